// The behaviour of the page's first screen (marcacao.ts), in the page's first script. Under its
// login face the form is live before the app's code is even evaluated, and it stays the form
// while the app starts behind it: the app's login screen shows nothing of its own until the form
// is sent (ENTRAR, the Enter key, "Cadastre-se"), then takes the request over (`esperarPedido`)
// and shows it in its place. Whatever the face, the first screen steps aside as soon as an app
// screen it does not stand for has entered.

import {
  ATRIBUTO_FACE,
  CHAVE_TELA_INICIAL,
  CLASSE_PAGINA_LOGIN,
  CLASSE_PAGINA_SPLASH,
  ID_CASCA,
  type TelaInicial,
} from './chaves';

/** What the user asked of the first screen's form before the app was there to answer. */
export interface Pedido {
  acao: 'entrar' | 'cadastro';
  usuario: string;
  senha: string;
  senhaVisivel: boolean;
}

let pedido: Pedido | null = null;
let aoPedir: ((p: Pedido) => void) | null = null;

const casca = () => document.getElementById(ID_CASCA);
const face = () => document.documentElement.getAttribute(ATRIBUTO_FACE);

function elemento<T extends HTMLElement>(raiz: HTMLElement, id: string): T {
  const el = raiz.querySelector<T>(`#${id}`);
  if (!el) throw new Error(`A primeira tela não tem #${id}.`);
  return el;
}

function alternarSenha(senha: HTMLInputElement, botao: HTMLButtonElement) {
  const visivel = senha.type === 'password';
  senha.type = visivel ? 'text' : 'password';
  botao.setAttribute('aria-label', visivel ? 'Ocultar senha' : 'Mostrar senha');
  botao.classList.toggle('casca-senha-visivel', visivel);
}

/** Wires the login face's form; nothing to do under the splash face. */
export function ligarCasca(): void {
  const raiz = casca();
  if (!raiz || face() !== 'login') return;
  const form = elemento<HTMLFormElement>(raiz, 'casca-formulario');
  const usuario = elemento<HTMLInputElement>(raiz, 'casca-usuario');
  const senha = elemento<HTMLInputElement>(raiz, 'casca-senha');
  const verSenha = elemento<HTMLButtonElement>(raiz, 'casca-ver-senha');
  const entrar = elemento<HTMLButtonElement>(raiz, 'casca-entrar');
  const cadastro = elemento<HTMLButtonElement>(raiz, 'casca-cadastro');

  const pedir = (acao: Pedido['acao']) => {
    if (raiz.classList.contains('casca-pedido')) return;
    // What was typed stays on screen, read-only, until the login screen shows it in its place.
    raiz.classList.add('casca-pedido');
    if (acao === 'entrar') raiz.classList.add('casca-entrando');
    usuario.readOnly = senha.readOnly = true;
    for (const b of [verSenha, entrar, cadastro]) b.disabled = true;
    form.setAttribute('aria-busy', 'true');
    entregar({ acao, usuario: usuario.value, senha: senha.value, senhaVisivel: senha.type === 'text' });
  };
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    pedir('entrar');
  });
  usuario.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    senha.focus();
  });
  verSenha.addEventListener('click', () => alternarSenha(senha, verSenha));
  cadastro.addEventListener('click', () => pedir('cadastro'));
}

function entregar(p: Pedido) {
  if (aoPedir) {
    const responder = aoPedir;
    aoPedir = null;
    responder(p);
  } else pedido = p;
}

/** Whether the first screen's login form stands, for the login screen to leave the form to it. */
export function formularioNaCasca(): boolean {
  return casca() !== null && face() === 'login';
}

/**
 * The form's request, taken once by the login screen that answers it: at once if it was sent
 * already, when it is otherwise. Never answers when the first screen goes away unsent.
 */
export function esperarPedido(): Promise<Pedido> {
  const p = pedido;
  pedido = null;
  if (p) return Promise.resolve(p);
  return new Promise((responder) => (aoPedir = responder));
}

/** Takes the first screen away (and forgets whatever its form held). */
export function removerCasca(): void {
  pedido = null;
  aoPedir = null;
  casca()?.remove();
}

/**
 * The first screen stays until an app screen has entered: any under the splash face; under the
 * login face, any but the splash (which shows nothing the form does not while it only loads, and
 * takes the first screen away itself when it has a message) and the login screen (which does so
 * when the form is sent). Ionic's page events do not bubble, hence the capture.
 */
export function removerAoEntrarUmaTela(): void {
  const aoEntrar = (e: Event) => {
    const raiz = casca();
    const pagina = e.target instanceof Element ? e.target : null;
    const defronte = [CLASSE_PAGINA_SPLASH, CLASSE_PAGINA_LOGIN].some((c) => pagina?.classList.contains(c));
    if (raiz && face() === 'login' && defronte) return;
    document.removeEventListener('ionViewDidEnter', aoEntrar, true);
    removerCasca();
  };
  document.addEventListener('ionViewDidEnter', aoEntrar, true);
}

/** Remembers where the app is, for the face of the next start's first screen. */
export function lembrarTelaInicial(tela: TelaInicial): void {
  try {
    localStorage.setItem(CHAVE_TELA_INICIAL, tela);
  } catch {
    // A storage the browser refuses only means the splash at the next start.
  }
}
