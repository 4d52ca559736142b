import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './estilos.css';
// The theme, computed from the seed colour when it changes rather than at every start (tema.ts).
import './tema.gerado.css';

import { IonApp, IonContent, IonIcon, IonPage } from '@ionic/react';
import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { ArmazenamentoOcupado, WorkerSqlEngine } from '../core/db/engine/web';
import { icones } from '../shared/views/icones';
import { criarPlataformaWeb } from './plataformaWeb';
import { iniciarApp } from './inicio';
import { aplicarAtualizacaoPendente, ativarAppOffline } from './pwa/inicioOffline';
import { QuorApp, TITULO_APP } from './QuorApp';

const raiz = createRoot(document.getElementById('root')!);

/**
 * Replaces the app with a full-screen message on the app's own page: there is nothing the user
 * can do inside it.
 */
function mostrarAviso(texto: string) {
  raiz.render(
    <IonApp>
      <IonPage>
        <IonContent>
          <main className="aviso-bloqueio">
            <IonIcon src={icones.agriculture} aria-hidden="true" className="aviso-bloqueio-icone" />
            <h1 className="texto-titulo-headline-medio">{TITULO_APP}</h1>
            <div className="aviso-bloqueio-texto" role="alert">
              <p className="texto-corpo-grande texto-multilinha">{texto}</p>
            </div>
          </main>
        </IonContent>
      </IonPage>
    </IonApp>,
  );
}

async function main() {
  try {
    // The storage is exclusive to one tab: a second one says so before anything else runs.
    await new WorkerSqlEngine().verificarArmazenamento();
    // This tab holds the storage, so no other one runs the app: a downloaded version may take over.
    if (await aplicarAtualizacaoPendente()) return;
    const container = await iniciarApp(criarPlataformaWeb);
    raiz.render(
      <Provider store={container}>
        <QuorApp />
      </Provider>,
    );
    ativarAppOffline(container);
  } catch (erro) {
    if (erro instanceof ArmazenamentoOcupado) mostrarAviso(erro.message);
    else mostrarAviso('Não foi possível iniciar o aplicativo neste navegador.\n\n' + String(erro));
  }
}

void main();
