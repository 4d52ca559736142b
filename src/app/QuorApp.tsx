import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';
import { FaixaAmbiente } from './FaixaAmbiente';
import { AppRouter } from './router';

// Material look everywhere (left-aligned app-bar titles, Android transitions), whatever the
// browser or device.
setupIonicReact({ mode: 'md', swipeBackEnabled: false });

export const TITULO_APP = 'SISQUoR';

/** Root view: title, the environment ribbon and the router's current screen (theme: main). */
export function QuorApp() {
  useEffect(() => {
    document.title = TITULO_APP;
    document.documentElement.lang = 'pt-BR';
  }, []);
  return (
    <IonApp>
      <AppRouter />
      <FaixaAmbiente />
    </IonApp>
  );
}
