// Test page: the settings screen's storage row in a list of its own, over the browser's real
// storage, so that the browser tests can read what it says before and after persistence.
import '@ionic/react/css/core.css';
import '@ionic/react/css/typography.css';
import '../../src/app/estilos.css';

import { IonApp, IonContent, IonList, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { aplicarTema } from '../../src/app/tema';
import { LinhaArmazenamento } from '../../src/features/configuracoes/LinhaArmazenamento';

setupIonicReact({ mode: 'md' });
aplicarTema();

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonContent>
        <main>
          <h1 className="ion-padding">Armazenamento</h1>
          <IonList>
            <LinhaArmazenamento />
          </IonList>
        </main>
      </IonContent>
    </IonPage>
  </IonApp>,
);
