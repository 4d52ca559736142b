// A multipart/form-data body with one file part, built as bytes so that every transport (fetch,
// a native HTTP plugin, Node) sends exactly the same thing.

const utf8 = new TextEncoder();

/** A file name inside a quoted header parameter, escaped as browsers do for form data. */
function nomeSeguro(nome: string): string {
  return nome.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

export function corpoMultipart(
  campo: string,
  nomeArquivo: string,
  tipo: string,
  bytes: Uint8Array,
): { tipoConteudo: string; corpo: Uint8Array } {
  const fronteira = '----quor' + crypto.randomUUID().replaceAll('-', '');
  const cabeca = utf8.encode(
    `--${fronteira}\r\n` +
      `Content-Disposition: form-data; name="${nomeSeguro(campo)}"; filename="${nomeSeguro(nomeArquivo)}"\r\n` +
      `Content-Type: ${tipo}\r\n\r\n`,
  );
  const cauda = utf8.encode(`\r\n--${fronteira}--\r\n`);
  const corpo = new Uint8Array(cabeca.length + bytes.length + cauda.length);
  corpo.set(cabeca, 0);
  corpo.set(bytes, cabeca.length);
  corpo.set(cauda, cabeca.length + bytes.length);
  return { tipoConteudo: `multipart/form-data; boundary=${fronteira}`, corpo };
}
