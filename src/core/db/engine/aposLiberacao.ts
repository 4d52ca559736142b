import type { LeitorBytes, SqlConnection, SqlEngine } from './SqlEngine';

/**
 * `engine` behind a gate: nothing is opened or listed before `liberacao` settles, and if it
 * rejects, every call rejects with its reason. The browser's start-up draws the first screen
 * while it checks that this tab may have the storage; the screens may start their work at once,
 * and none of it reaches a database before the check.
 */
export function engineAposLiberacao(engine: SqlEngine, liberacao: Promise<unknown>): SqlEngine {
  const apos = async <T>(fazer: () => Promise<T>): Promise<T> => {
    await liberacao;
    return fazer();
  };
  const comPortao: SqlEngine = {
    abrir: (caminho: string) => apos(() => engine.abrir(caminho)),
    abrirSomenteLeitura: (caminho: string, arquivos: LeitorBytes): Promise<SqlConnection> =>
      apos(() => engine.abrirSomenteLeitura(caminho, arquivos)),
  };
  // Absent stays absent: callers tell the engines apart by it.
  const listar = engine.listarBancos?.bind(engine);
  if (listar) comPortao.listarBancos = (diretorio: string) => apos(() => listar(diretorio));
  return comPortao;
}
