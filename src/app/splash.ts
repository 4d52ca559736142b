import { CHAVE_MIGRACAO_PENDENTES } from '../core/config/chavesPreferencias';
import type { LegacyMigrator } from '../core/db/legacy/LegacyMigrator';
import type { PreferenciasPort } from '../platform/ports';

export const STATUS_CARREGANDO = 'Carregando...';
export const STATUS_MIGRACAO = 'Atualizando dados do aplicativo anterior...\nNão feche o aplicativo.';
export const PREFIXO_ERRO = 'Falha ao preparar os dados locais.\n\n';

export interface DependenciasSplash {
  criarMigrador(): Pick<LegacyMigrator, 'precisaMigrar' | 'migrar'>;
  preferencias: Pick<PreferenciasPort, 'gravarInteiro'>;
  /** Restores the saved session; ends the start-up state, and the guard leaves the splash. */
  restaurar(): Promise<void>;
}

export interface TelaSplash {
  definirStatus(texto: string): void;
  definirErro(texto: string | null): void;
}

export function textoDoErro(erro: unknown): string {
  if (erro instanceof Error) return erro.message;
  return String(erro);
}

/**
 * The splash screen's start-up sequence: the one-time legacy import, then the session restore.
 * It never navigates; a failure stays on the splash with its text, to be retried.
 */
export async function iniciarSplash(deps: DependenciasSplash, tela: TelaSplash): Promise<void> {
  tela.definirErro(null);
  try {
    const migrador = deps.criarMigrador();
    if (await migrador.precisaMigrar()) {
      tela.definirStatus(STATUS_MIGRACAO);
      const pendentes = (await migrador.migrar())?.pendentes ?? 0;
      if (pendentes > 0)
        await deps.preferencias.gravarInteiro(CHAVE_MIGRACAO_PENDENTES, Math.trunc(pendentes));
    }
    await deps.restaurar();
  } catch (erro) {
    tela.definirErro(PREFIXO_ERRO + textoDoErro(erro));
  }
}
