// POSIX-style paths, the one spelling every platform's files port speaks. Kept apart from the
// ports so that the in-memory, Node and browser implementations resolve paths the same way.

/** Raised for a path that is not absolute, names nothing, or climbs above the root. */
export class CaminhoInvalido extends Error {
  constructor(caminho: string, motivo: string) {
    super(`Caminho inválido (${motivo}): ${JSON.stringify(caminho)}`);
    this.name = 'CaminhoInvalido';
  }
}

/**
 * The segments of an absolute path, with "." and repeated "/" removed and ".." resolved.
 * "/" gives no segments. A ".." above the root, a relative path or a NUL is refused, because
 * each of them would let a path reach outside the tree the caller meant.
 */
export function segmentosCaminho(caminho: string): string[] {
  if (typeof caminho !== 'string' || !caminho.startsWith('/')) {
    throw new CaminhoInvalido(String(caminho), 'não é absoluto');
  }
  if (caminho.includes('\0')) throw new CaminhoInvalido(caminho, 'contém NUL');
  const segmentos: string[] = [];
  for (const parte of caminho.split('/')) {
    if (parte === '' || parte === '.') continue;
    if (parte === '..') {
      if (segmentos.length === 0) throw new CaminhoInvalido(caminho, 'sobe acima da raiz');
      segmentos.pop();
      continue;
    }
    segmentos.push(parte);
  }
  return segmentos;
}

/** The normalised absolute form of a path ("/" for the root). */
export function normalizarCaminho(caminho: string): string {
  return '/' + segmentosCaminho(caminho).join('/');
}

/** Joins a directory and one or more relative parts into a normalised absolute path. */
export function juntarCaminho(diretorio: string, ...partes: string[]): string {
  return normalizarCaminho([diretorio, ...partes].join('/'));
}

/** The directory that holds a path ("/" for a top-level entry). */
export function diretorioPai(caminho: string): string {
  const segmentos = segmentosCaminho(caminho);
  return '/' + segmentos.slice(0, -1).join('/');
}

/**
 * A fresh name beside `caminho` for the temporary file of an atomic write. It never looks like a
 * photo or a database ("." + random + ".tmp" after the whole name), so nothing reads it by mistake.
 */
export function caminhoTemporario(caminho: string): string {
  return `${normalizarCaminho(caminho)}.${crypto.randomUUID()}.tmp`;
}
