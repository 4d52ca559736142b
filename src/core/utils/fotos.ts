// Where the photographs live: the "fotos" directory of the application-support directory, one
// JPEG per record named after its ROWID.

import type { ArquivosPort } from '../../platform/ports';
import { juntarCaminho } from './caminhos';

/**
 * Raised for a photo name that is not a plain file name. Names come from the server and from old
 * databases; one holding "/", "..", a NUL or the like could name a file outside the photo
 * directory. Callers that read such rows recognise this error and treat the row as having no
 * image instead of failing as a whole.
 */
export class NomeFotoInvalido extends Error {
  readonly nome: unknown;

  constructor(nome: unknown) {
    super(`Nome de foto inválido: ${JSON.stringify(String(nome)).slice(0, 120)}`);
    this.name = 'NomeFotoInvalido';
    this.nome = nome;
  }
}

// Letters, digits, "-" and "_": every GUID passes, nothing with a separator, a dot or a control
// character does. The length cap keeps the file name well inside every file system's limit.
const NOME_FOTO = /^[A-Za-z0-9_-]{1,100}$/;

export function nomeFotoValido(nome: unknown): nome is string {
  return typeof nome === 'string' && NOME_FOTO.test(nome);
}

/** The photo directory, created with any missing parents. */
export async function fotosDir(arquivos: ArquivosPort): Promise<string> {
  const dir = juntarCaminho(await arquivos.diretorioSuporte(), 'fotos');
  await arquivos.criarDiretorio(dir);
  return dir;
}

/** The path of photo `nome` (".jpg" appended) in the photo directory, which it creates if needed. */
export async function caminhoFoto(arquivos: ArquivosPort, nome: string): Promise<string> {
  if (!nomeFotoValido(nome)) throw new NomeFotoInvalido(nome);
  return juntarCaminho(await fotosDir(arquivos), `${nome}.jpg`);
}
