import { useStore } from 'jotai';
import { useCallback } from 'react';
import { sessaoProvider, syncProvider } from '../../app/providers';
import { abrirProgressoSync } from '../views/ProgressoSync';
import { useDialogos } from '../views/dialogos';
import { useMontada } from '../views/useMontada';
import { sincronizarComDialogo } from './sincronizarComDialogo';

/**
 * `sincronizarComDialogo` bound to the calling screen: its dialogs, its container, and whether
 * it is still mounted (a screen left during the run shows no outcome).
 */
export function useSincronizarComDialogo(): (cargaInicial?: boolean) => Promise<boolean> {
  const store = useStore();
  const dialogos = useDialogos();
  const montado = useMontada();

  return useCallback(
    (cargaInicial = false) =>
      sincronizarComDialogo(
        {
          sessao: () => {
            try {
              return store.get(sessaoProvider);
            } catch {
              return null; // nobody logged in: no permission either
            }
          },
          controller: store.get(syncProvider).controller,
          alerta: dialogos.alerta,
          toast: (mensagem) => dialogos.toast(mensagem),
          abrirProgresso: () => abrirProgressoSync(store),
          montado: () => montado.current,
        },
        cargaInicial,
      ),
    [store, dialogos, montado],
  );
}
