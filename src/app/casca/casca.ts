// The behaviour of the page's first screen (marcacao.ts), in the page's first script. Under its
// login face the form is live before the app's code is even evaluated: the user types at once,
// with nothing else competing for the main thread, and the app starts when the form is sent
// (ENTRAR, the Enter key, "Cadastre-se"). The login screen then takes the request over
// (`tomarPedido`) and the first screen steps aside as soon as an app screen has entered.

import { CHAVE_TELA_INICIAL, CLASSE_PAGINA_SPLASH, ID_CASCA, type TelaInicial } from './chaves';

/** What the user asked of the first screen's form before the app was there to answer. */
export interface Pedido {
  acao: 'entrar' | 'cadastro';
  usuario: string;
  senha: string;
}

let pedido: Pedido | null = null;

const casca = () => document.getElementById(ID_CASCA);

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

/**
 * Wires the login face. Answers when the app must start: at once under the splash face (or
 * without a first screen), once the form is sent under the login face.
 */
export function ligarCasca(): Promise<void> {
  const raiz = casca();
  if (raiz?.dataset.face !== 'login') return Promise.resolve();
  const form = elemento<HTMLFormElement>(raiz, 'casca-formulario');
  const usuario = elemento<HTMLInputElement>(raiz, 'casca-usuario');
  const senha = elemento<HTMLInputElement>(raiz, 'casca-senha');
  const verSenha = elemento<HTMLButtonElement>(raiz, 'casca-ver-senha');
  const entrar = elemento<HTMLButtonElement>(raiz, 'casca-entrar');
  const cadastro = elemento<HTMLButtonElement>(raiz, 'casca-cadastro');

  return new Promise((partir) => {
    const pedir = (acao: Pedido['acao']) => {
      if (raiz.classList.contains('casca-pedido')) return;
      pedido = { acao, usuario: usuario.value, senha: senha.value };
      // What was typed stays on screen, read-only, until the login screen shows it in its place.
      raiz.classList.add('casca-pedido');
      if (acao === 'entrar') raiz.classList.add('casca-entrando');
      usuario.readOnly = senha.readOnly = true;
      for (const b of [verSenha, entrar, cadastro]) b.disabled = true;
      form.setAttribute('aria-busy', 'true');
      partir();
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
  });
}

/** The request the form holds, once: the login screen that answers it takes it. */
export function tomarPedido(): Pedido | null {
  const p = pedido;
  pedido = null;
  return p;
}

/** Takes the first screen away (and forgets whatever its form held). */
export function removerCasca(): void {
  pedido = null;
  casca()?.remove();
}

/**
 * The first screen stays until an app screen has entered: the splash under the splash face;
 * under the login face, the login screen or any other but the splash (which shows nothing the
 * form does not while it only loads: SplashPage takes the first screen away itself when it has
 * a message). Ionic's page events do not bubble, hence the capture.
 */
export function removerAoEntrarUmaTela(): void {
  const aoEntrar = (e: Event) => {
    const raiz = casca();
    const pagina = e.target instanceof Element ? e.target : null;
    if (raiz?.dataset.face === 'login' && pagina?.classList.contains(CLASSE_PAGINA_SPLASH)) return;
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
