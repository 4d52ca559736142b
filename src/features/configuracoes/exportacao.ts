// The archive of the database files for support. A user database may be in the middle of a write
// (the screens and the background synchronisation write at any moment), so it is never copied
// as bytes: SQLite itself takes a consistent image of it. Legacy files and migration markers are
// not written any more and go in as they are.

import { zip } from 'fflate';
import type { SqlConnection, SqlEngine } from '../../core/db/engine/SqlEngine';
import { juntarCaminho } from '../../core/utils/caminhos';
import type { ArquivoCompartilhado, ArquivosPort } from '../../platform/ports';

export const ASSUNTO_EXPORTACAO = 'Banco de dados SISQUoR';
export const MSG_FALHA_EXPORTACAO = 'Não foi possível preparar o arquivo do banco de dados.\n';

const FINAIS = ['.db', '.sqlite', '.migrated', '-wal'];

export interface DependenciasExportacao {
  arquivos: ArquivosPort;
  engine: SqlEngine;
}

/**
 * "SISQUoR_" + login + "_" + milliseconds + ".zip". A login is the user's text: whatever in it
 * could not stand in a file name (a separator above all) becomes "_".
 */
export function nomeArquivoSuporte(login: string, agora: Date): string {
  // eslint-disable-next-line no-control-regex
  const seguro = login.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_');
  return `SISQUoR_${seguro}_${agora.getTime()}.zip`;
}

/** The database at `caminho` as SQLite reads it; null when SQLite cannot read it as one. */
async function imagemDoBanco(engine: SqlEngine, caminho: string): Promise<Uint8Array | null> {
  let conexao: SqlConnection | null = null;
  try {
    conexao = await engine.abrir(caminho);
    return await conexao.serializar();
  } catch (erro) {
    // A damaged file is exactly what support wants to see: it goes in as it is.
    if ((erro as { codigo?: unknown }).codigo === 'SQLITE_NOTADB') return null;
    throw erro;
  } finally {
    await conexao?.fechar();
  }
}

function compactar(entradas: Record<string, Uint8Array>, agora: Date): Promise<Uint8Array> {
  return new Promise((ok, falha) => {
    zip(entradas, { level: 6, mtime: agora }, (erro, bytes) => (erro ? falha(erro) : ok(bytes)));
  });
}

/** The plain files directly in `diretorio` (its subdirectories, the photos', left out). */
async function arquivosDoDiretorio(arquivos: ArquivosPort, diretorio: string): Promise<string[]> {
  const nomes = await arquivos.listar(diretorio);
  const regulares = await Promise.all(
    nomes.map((n) => arquivos.ehArquivoRegular(juntarCaminho(diretorio, n))),
  );
  return nomes.filter((_, i) => regulares[i]);
}

/**
 * Every plain file directly in the support directory whose name ends in ".db", ".sqlite",
 * ".migrated" or "-wal", each under its own name. A database's write-ahead log is already inside
 * its image: beside it, it could only be replayed over it, so it is left out.
 */
export async function montarArquivoSuporte(
  deps: DependenciasExportacao,
  login: string,
  agora: Date = new Date(),
): Promise<ArquivoCompartilhado> {
  const diretorio = await deps.arquivos.diretorioSuporte();
  // Where the engine keeps its databases out of the files port's sight, only those it lists are
  // its own; anywhere else every ".db" of the directory is one.
  const doEngine = deps.engine.listarBancos ? new Set(await deps.engine.listarBancos(diretorio)) : null;
  const nomes = new Set([...(await arquivosDoDiretorio(deps.arquivos, diretorio)), ...(doEngine ?? [])]);
  const escolhidos = [...nomes].filter((n) => FINAIS.some((f) => n.endsWith(f))).sort();
  const bancos = new Set(escolhidos.filter((n) => n.endsWith('.db') && (doEngine?.has(n) ?? true)));

  const entradas: Record<string, Uint8Array> = {};
  for (const nome of escolhidos) {
    if (nome.endsWith('-wal') && bancos.has(nome.slice(0, -'-wal'.length))) continue;
    const caminho = juntarCaminho(diretorio, nome);
    const imagem = bancos.has(nome) ? await imagemDoBanco(deps.engine, caminho) : null;
    entradas[nome] = imagem ?? (await deps.arquivos.lerBytes(caminho));
  }
  return {
    nome: nomeArquivoSuporte(login, agora),
    tipo: 'application/zip',
    bytes: await compactar(entradas, agora),
  };
}
