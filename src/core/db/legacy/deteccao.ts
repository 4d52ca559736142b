// Whether the previous generation's data waits to be imported, answered without the import's
// code: the splash asks it at every start, and the import (the database layer, the old
// tables' readers) loads only on the device that has something to bring over.

import type { ArquivosPort, PreferenciasPort } from '../../../platform/ports';
import { diretorioPai, juntarCaminho } from '../../utils/caminhos';

export const CHAVE_MIGRADO = 'legacy_migrated_v1';
export const ARQUIVO_SISTEMA = 'QUoR_Sistema.sqlite';

export interface DependenciasDeteccao {
  arquivos: Pick<ArquivosPort, 'diretorioSuporte' | 'diretorioDocumentos' | 'ehArquivoRegular'>;
  preferencias: Pick<PreferenciasPort, 'lerBooleano'>;
}

/** The directories the old files may be in, in the order they are searched. */
export async function diretoriosCandidatos(arquivos: DependenciasDeteccao['arquivos']): Promise<string[]> {
  const [suporte, documentos] = await Promise.all([
    arquivos.diretorioSuporte(),
    arquivos.diretorioDocumentos(),
  ]);
  const irmao = juntarCaminho(diretorioPai(documentos), 'files');
  return suporte === irmao ? [suporte] : [suporte, irmao];
}

/** The first of `candidatos` that holds the old system database, or null. */
export async function diretorioDoSistema(
  arquivos: DependenciasDeteccao['arquivos'],
  candidatos: string[],
): Promise<string | null> {
  // Looked up all at once (each lookup is a round trip to the file store, slow in a browser while
  // the database Worker starts beside it); the first candidate that has it still wins.
  const achados = await Promise.all(
    candidatos.map((dir) => arquivos.ehArquivoRegular(juntarCaminho(dir, ARQUIVO_SISTEMA))),
  );
  return candidatos[achados.indexOf(true)] ?? null;
}

/** False once migrated; otherwise whether there is a previous system database to import. */
export async function precisaMigrarLegado({
  arquivos,
  preferencias,
}: DependenciasDeteccao): Promise<boolean> {
  if ((await preferencias.lerBooleano(CHAVE_MIGRADO)) === true) return false;
  return (await diretorioDoSistema(arquivos, await diretoriosCandidatos(arquivos))) !== null;
}
