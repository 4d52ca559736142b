// The page's first script: the style sheet the first screen is drawn with, and the first
// screen's behaviour (casca/). The app itself (main.tsx, with React and Ionic) is a chunk of its
// own, evaluated only when it must start: at once, unless the first screen shows the login form,
// which starts it when it is sent. Until then nothing else competes with the user's typing.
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
import '../features/auth/auth.css';
import './casca/casca.css';

import { WorkerSqlEngine } from '../core/db/engine/web';
import { ligarCasca, removerAoEntrarUmaTela, removerCasca } from './casca/casca';

const MSG_FALHA_CARGA = 'Não foi possível carregar o aplicativo neste navegador.';

/** Without the app's code there is no app to show a message with: the page says it itself. */
function avisarFalhaDeCarga(erro: unknown) {
  removerCasca();
  const aviso = document.createElement('main');
  aviso.className = 'aviso-bloqueio';
  aviso.setAttribute('role', 'alert');
  const titulo = document.createElement('h1');
  titulo.className = 'texto-titulo-headline-medio';
  titulo.textContent = 'SISQUoR';
  const texto = document.createElement('p');
  texto.className = 'texto-corpo-grande texto-multilinha';
  texto.textContent = `${MSG_FALHA_CARGA}\n\n${String(erro)}`;
  aviso.append(titulo, texto);
  document.getElementById('root')?.replaceChildren(aviso);
}

/** Never settles: a storage this tab holds changes nothing about when the app starts. */
const nunca = new Promise<never>(() => undefined);

removerAoEntrarUmaTela();
// The database Worker starts now, and the app reuses it: a tab that cannot have the storage
// learns so at once, and its app starts to say so rather than wait for the form.
const armazenamentoRecusado = new WorkerSqlEngine().verificarArmazenamento().then(
  () => nunca,
  () => undefined,
);
void Promise.race([ligarCasca(), armazenamentoRecusado])
  .then(() => import('./main'))
  .catch(avisarFalhaDeCarga);
