// The app, started by the page's first script (entrada.ts) when it must run.
import { IonApp, IonContent, IonIcon, IonPage } from '@ionic/react';
import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { engineAposLiberacao } from '../core/db/engine/aposLiberacao';
import { ArmazenamentoOcupado, WorkerSqlEngine } from '../core/db/engine/web';
import { icones } from '../shared/views/icones';
import { criarPlataformaWeb } from './plataformaWeb';
import { iniciarApp } from './inicio';
import { iniciarPartida } from './partida';
import { aplicarAtualizacaoPendente, ativarAppOffline, haVersaoEsperando } from './pwa/inicioOffline';
import { QuorApp, TITULO_APP } from './QuorApp';
import { removerCasca } from './casca/casca';

const raiz = createRoot(document.getElementById('root')!);

const MSG_FALHA_INICIO = 'Não foi possível iniciar o aplicativo neste navegador.\n\n';

/**
 * Replaces the app with a full-screen message on the app's own page: there is nothing the user
 * can do inside it.
 */
function mostrarAviso(texto: string) {
  removerCasca();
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

function avisar(erro: unknown) {
  if (erro instanceof ArmazenamentoOcupado) mostrarAviso(erro.message);
  else mostrarAviso(MSG_FALHA_INICIO + String(erro));
}

async function main() {
  // Whether a version downloaded earlier waits to take over is asked at once and answered while
  // the first screen is drawn: only the start-up sequence, which opens the database, waits for it.
  const enderecoInicial = location.href;
  const esperando = haVersaoEsperando();
  // The storage is exclusive to one tab, and checking it starts the database Worker, which takes
  // a while: the first screen is drawn meanwhile, and no database opens before the check is
  // done. A second tab gets its message instead of the app.
  const engine = new WorkerSqlEngine();
  const liberacao = engine.verificarArmazenamento();
  liberacao.catch(() => undefined); // answered below, on whichever path the start takes
  let bloqueado = false;
  liberacao.catch((erro: unknown) => {
    bloqueado = true;
    avisar(erro);
  });
  try {
    const container = await iniciarApp(() => criarPlataformaWeb(engineAposLiberacao(engine, liberacao)));
    if (bloqueado) return;
    raiz.render(
      <Provider store={container}>
        <QuorApp />
      </Provider>,
    );
    // A waiting version takes over before the sequence starts, once this tab holds the storage
    // (so no other one runs the app): the page reloads into it at the address it was opened at.
    if (await esperando) {
      try {
        await liberacao;
      } catch {
        return; // the other tab's message is shown already
      }
      if (await aplicarAtualizacaoPendente(undefined, () => location.replace(enderecoInicial))) return;
    }
    void iniciarPartida(container);
    void liberacao.then(
      () => ativarAppOffline(container),
      () => undefined,
    );
  } catch (erro) {
    avisar(erro);
  }
}

void main();
