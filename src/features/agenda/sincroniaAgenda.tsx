import { useAtomValue } from 'jotai';
import { useMemo, type ReactNode } from 'react';
import { syncProvider } from '../../app/providers';
import { useSincronizarComDialogo } from '../../shared/sync/useSincronizarComDialogo';
import { SyncButton } from '../../shared/views/SyncButton';

/** What the agenda needs of the synchronisation: its state, its two runs and the app-bar button. */
export interface SincroniaAgenda {
  /** Text of the last run's failure. */
  erro: string | null;
  /** Outcome of the last successful run; a new object after every success. */
  resultado: object | null;
  /** The automatic run when the agenda opens (origin "abertura"), without a dialog. */
  sincronizarAbertura(): Promise<boolean>;
  /** The notice's initial load, behind the progress dialog. */
  sincronizarCargaInicial(): Promise<boolean>;
  botao: ReactNode;
}

export function useSincroniaAgenda(): SincroniaAgenda {
  const { controller, estado } = useAtomValue(syncProvider);
  const comDialogo = useSincronizarComDialogo();
  return useMemo(
    () => ({
      erro: estado.erro,
      resultado: estado.resultado,
      sincronizarAbertura: () => controller.sincronizar({ origem: 'abertura' }),
      sincronizarCargaInicial: () => comDialogo(true),
      botao: <SyncButton />,
    }),
    [controller, comDialogo, estado.erro, estado.resultado],
  );
}
