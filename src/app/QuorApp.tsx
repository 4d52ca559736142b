import { IonApp, IonSplitPane, setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';
import { ID_CONTEUDO_PRINCIPAL } from '../shared/views/destinos';
import { FaixaAmbiente } from './FaixaAmbiente';
import { AppRouter } from './router';

// Material look everywhere (left-aligned app-bar titles, Android transitions), whatever the
// browser or device.
setupIonicReact({ mode: 'md', swipeBackEnabled: false });

export const TITULO_APP = 'SISQUoR';

/**
 * From this width on (Material's "expanded" windows: tablets in landscape, desktops) the drawer
 * of the top-level screens stays open beside the content as a side panel.
 */
export const LARGURA_PAINEL_LATERAL = '(min-width: 840px)';

/** Root view: title, the environment ribbon and the router's current screen (theme: main). */
export function QuorApp() {
  useEffect(() => {
    document.title = TITULO_APP;
    document.documentElement.lang = 'pt-BR';
  }, []);
  return (
    <IonApp>
      <IonSplitPane contentId={ID_CONTEUDO_PRINCIPAL} when={LARGURA_PAINEL_LATERAL}>
        <AppRouter />
      </IonSplitPane>
      <FaixaAmbiente />
    </IonApp>
  );
}
