// What the agenda does once when it opens: show the migration notice, schedule the periodic
// background synchronisation and, when online with an initial load, synchronise. Every step
// stops silently once the screen is gone, so a closed screen never gets state set on it.
import { CHAVE_MIGRACAO_PENDENTES as CHAVE_MIGRACAO } from '../../core/config/chavesPreferencias';
import type { PreferenciasPort } from '../../platform/ports';

// Pending rows brought over from the previous app, written by the legacy import at start-up.
export { CHAVE_MIGRACAO };

export interface DependenciasAbertura {
  preferencias: Pick<PreferenciasPort, 'lerInteiro' | 'remover'>;
  podeSincronizar: boolean;
  agendarPeriodica(): Promise<void>;
  conectado(): Promise<boolean>;
  temCargaInicial(): Promise<boolean>;
  /** The controller's run with origin "abertura"; it reports its own failure through its state. */
  sincronizarAbertura(): Promise<unknown>;
  /** The current count of rows waiting for upload. */
  pendentes(): Promise<number>;
  /** The screen is still shown. */
  ativa(): boolean;
  definirMigracao(quantidade: number): void;
}

export async function abrirAgenda(d: DependenciasAbertura): Promise<void> {
  const migracao = Math.max(0, (await d.preferencias.lerInteiro(CHAVE_MIGRACAO)) ?? 0);
  if (!d.ativa()) return;
  d.definirMigracao(migracao);

  if (d.podeSincronizar) {
    // A scheduler that refuses only costs the background runs; the screen works without them.
    await d.agendarPeriodica().catch(() => undefined);
    if (!d.ativa()) return;
  }

  if (!(await d.conectado()) || !d.ativa()) return;

  // Without the initial load nothing runs by itself: the notice asks the user for it.
  if (d.podeSincronizar && (await d.temCargaInicial())) {
    if (!d.ativa()) return;
    await d.sincronizarAbertura();
    if (!d.ativa()) return;
  }

  if (migracao > 0 && (await d.pendentes()) === 0) {
    // Everything recovered from the previous app has been sent: the notice has done its job.
    await d.preferencias.remover(CHAVE_MIGRACAO);
    if (d.ativa()) d.definirMigracao(0);
  }
}
