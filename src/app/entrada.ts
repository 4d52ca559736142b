// The page's first script: the style sheet the first screen is drawn with, and the first
// screen's behaviour (casca/). The app itself (main.tsx, with React and Ionic) is a chunk of its
// own, evaluated once the first screen is on screen: under the login face the user is typing
// while it starts, and keys typed meanwhile wait for it but are never lost.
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

/**
 * After the page's first frame, so that the first screen is drawn before the app's code is
 * evaluated; a hidden page draws no frames, and starts its app after a moment all the same.
 */
const depoisDoPrimeiroQuadro = () =>
  new Promise<void>((pronto) => {
    requestAnimationFrame(() => setTimeout(pronto, 0));
    setTimeout(pronto, 200);
  });

removerAoEntrarUmaTela();
ligarCasca();
void depoisDoPrimeiroQuadro()
  .then(() => import('./main'))
  .catch(avisarFalhaDeCarga);
