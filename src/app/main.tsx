import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './estilos.css';

import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { ArmazenamentoOcupado, WorkerSqlEngine } from '../core/db/engine/web';
import { criarPlataformaWeb } from './plataformaWeb';
import { iniciarApp } from './inicio';
import { QuorApp } from './QuorApp';
import { aplicarTema } from './tema';

const raiz = createRoot(document.getElementById('root')!);

/** Replaces the app with a full-screen message: there is nothing the user can do inside it. */
function mostrarAviso(texto: string) {
  raiz.render(
    <main className="aviso-bloqueio" role="alert">
      <p className="texto-multilinha">{texto}</p>
    </main>,
  );
}

async function main() {
  aplicarTema();
  try {
    // The storage is exclusive to one tab: a second one says so before anything else runs.
    await new WorkerSqlEngine().verificarArmazenamento();
    const container = await iniciarApp(criarPlataformaWeb);
    raiz.render(
      <Provider store={container}>
        <QuorApp />
      </Provider>,
    );
  } catch (erro) {
    if (erro instanceof ArmazenamentoOcupado) mostrarAviso(erro.message);
    else mostrarAviso('Não foi possível iniciar o aplicativo neste navegador.\n\n' + String(erro));
  }
}

void main();
