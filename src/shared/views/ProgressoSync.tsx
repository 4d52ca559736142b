// The progress dialog of a foreground synchronisation. Opened imperatively, like the other
// shared dialogs, so that `sincronizarComDialogo` can open and close it around the run from
// any screen; it watches the synchronisation state and nothing else.

import { IonProgressBar } from '@ionic/react';
import { Provider, useAtomValue } from 'jotai';
import { ETAPA_PADRAO, TITULO_PROGRESSO } from '../sync/mensagens';
import { syncProvider, type Container } from '../../app/providers';
import { abrirModalBloqueante } from './modalBloqueante';
import './ProgressoSync.css';

function PainelProgressoSync() {
  const { estado } = useAtomValue(syncProvider);
  const etapa = estado.etapa ?? ETAPA_PADRAO;
  return (
    <div className="dialogo-modal-painel" data-testid="progresso-sync">
      <h2>{TITULO_PROGRESSO}</h2>
      <p className="dialogo-sync-etapa" aria-live="polite">
        {etapa}
      </p>
      {estado.progresso === null ? (
        <IonProgressBar type="indeterminate" aria-label={etapa} />
      ) : (
        <IonProgressBar type="determinate" value={estado.progresso} aria-label={etapa} />
      )}
    </div>
  );
}

/** The dialog's content, bound to the container whose synchronisation state it shows. */
export function _ProgressoSync({ store }: { store: Container }) {
  return (
    <Provider store={store}>
      <PainelProgressoSync />
    </Provider>
  );
}

/**
 * Opens the dialog; answers the function that closes it. Neither a tap outside nor the back
 * action closes it: only that function does.
 */
export function abrirProgressoSync(store: Container): () => Promise<void> {
  const modal = abrirModalBloqueante(<_ProgressoSync store={store} />, {
    cssClass: 'dialogo-sync',
    rotulo: TITULO_PROGRESSO,
  });
  modal.apresentado.catch(() => undefined); // closing copes with a dialog that never opened
  return modal.fechar;
}
