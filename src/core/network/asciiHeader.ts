const ACENTUADAS = 'áàâãäéèêëíìîïóòôõöúùûüçñÁÀÂÃÄÉÈÊËÍÌÎÏÓÒÔÕÖÚÙÛÜÇÑ';
const SIMPLES = 'aaaaaeeeeiiiiooooouuuucnAAAAAEEEEIIIIOOOOOUUUUCN';

/**
 * A text that travels in an HTTP header as the server expects it: Portuguese accents folded to
 * their plain letters, every other code point outside printable ASCII replaced by "_".
 */
export function asciiHeader(texto: string): string {
  let saida = '';
  for (const c of texto) {
    const i = ACENTUADAS.indexOf(c);
    if (i >= 0) {
      saida += SIMPLES[i];
      continue;
    }
    const ponto = c.codePointAt(0)!;
    saida += ponto < 32 || ponto > 126 ? '_' : c;
  }
  return saida;
}

/**
 * Whether a header value reaches the server exactly as given. Fetch trims leading and trailing
 * blanks, refuses line breaks and NUL, and refuses characters above U+00FF; a password or token
 * changed on the way would be checked wrongly, so such values are refused before sending.
 */
export function cabecalhoViaja(valor: string): boolean {
  if (/^[ \t\r\n]|[ \t\r\n]$/.test(valor)) return false;
  for (let i = 0; i < valor.length; i++) {
    const c = valor.charCodeAt(i);
    if (c === 0 || c === 10 || c === 13 || c > 0xff) return false;
  }
  return true;
}
