// The progress dialog of a foreground synchronisation. Opened imperatively, like the other
// shared dialogs, so that `sincronizarComDialogo` can open and close it around the run from
// any screen; it watches the synchronisation state and nothing else.

import { modalController } from '@ionic/core/components';
import { defineCustomElement as definirModal } from '@ionic/core/components/ion-modal.js';
import { IonProgressBar } from '@ionic/react';
import { Provider, useAtomValue } from 'jotai';
import { createRoot } from 'react-dom/client';
import { ETAPA_PADRAO, TITULO_PROGRESSO } from '../../app/sync/mensagens';
import { syncProvider, type Container } from '../../app/providers';
import './ProgressoSync.css';

const ID_TITULO = 'titulo-progresso-sync';

function PainelProgressoSync() {
  const { estado } = useAtomValue(syncProvider);
  const etapa = estado.etapa ?? ETAPA_PADRAO;
  return (
    <div className="dialogo-sync-painel" data-testid="progresso-sync">
      <h2 id={ID_TITULO}>{TITULO_PROGRESSO}</h2>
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
  definirModal();
  // A React root of its own: the dialog may outlive the screen that opened it.
  const conteudo = document.createElement('div');
  const raiz = createRoot(conteudo);
  raiz.render(<_ProgressoSync store={store} />);

  let podeFechar = false;
  // With no overlay claiming it, Ionic hands the hardware back button to the router, which
  // would pop the screen under the dialog: claim it and do nothing while the dialog is up.
  const segurarVoltar = (ev: Event) => {
    (ev as CustomEvent<{ register(prioridade: number, acao: () => void): void }>).detail.register(150, () => {});
  };
  document.addEventListener('ionBackButton', segurarVoltar);

  const aberto = (async () => {
    const modal = await modalController.create({
      component: conteudo,
      cssClass: 'dialogo-sync',
      backdropDismiss: false,
      canDismiss: async () => podeFechar,
      htmlAttributes: { 'aria-labelledby': ID_TITULO },
    });
    await modal.present();
    return modal;
  })();

  return async () => {
    podeFechar = true;
    try {
      const modal = await aberto;
      await modal.dismiss().catch(() => false);
    } catch {
      // The dialog never opened: nothing to close.
    } finally {
      document.removeEventListener('ionBackButton', segurarVoltar);
      raiz.unmount();
    }
  };
}
