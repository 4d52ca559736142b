// A modal that only the code that opened it can close: neither a tap outside, a swipe nor the
// back action does. The capture and synchronisation dialogs are opened imperatively, from any
// screen, and may outlive it, so their content gets a React root of its own.

// The same overlay controller and element that Ionic React's own modals use.
import { modalController } from '@ionic/core/components';
import { defineCustomElement as definirModal } from '@ionic/core/components/ion-modal.js';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

export interface OpcoesModalBloqueante {
  cssClass: string;
  /**
   * The dialog's accessible name (its title). Ionic copies it onto the element that carries the
   * dialog role, inside its shadow root, where a label of the content could not be referenced.
   */
  rotulo: string;
}

export interface ModalBloqueante {
  /** Settles once the modal is on screen (rejects if it could not be shown). */
  apresentado: Promise<void>;
  /** Closes the modal and frees its content; fine to call whether or not it opened. */
  fechar(): Promise<void>;
}

/**
 * Gives the focus back to what had it when the dialog opened. Ionic tries too, but the opener
 * is often a button disabled while the dialog's work runs, and it is enabled again only on the
 * next frames; the focus must not be left on the page's body meanwhile.
 */
function devolverFoco(abridor: HTMLElement | null) {
  if (!abridor) return;
  const tentar = (restantes: number) => {
    const ativo = document.activeElement;
    if (ativo && ativo !== document.body) return; // someone else has placed the focus
    if (!abridor.isConnected) return;
    // Ionic's buttons take the focus on the native button inside their shadow root.
    const alvo = abridor.shadowRoot?.querySelector<HTMLElement>('button, [tabindex]') ?? abridor;
    alvo.focus({ preventScroll: true });
    if (document.activeElement !== abridor && restantes > 0)
      requestAnimationFrame(() => tentar(restantes - 1));
  };
  requestAnimationFrame(() => tentar(10));
}

/** Opens the modal at once. */
export function abrirModalBloqueante(conteudo: ReactNode, opcoes: OpcoesModalBloqueante): ModalBloqueante {
  definirModal();
  const abridor = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const elemento = document.createElement('div');
  const raiz = createRoot(elemento);
  raiz.render(conteudo);

  let podeFechar = false;
  // With no overlay claiming it, Ionic hands the hardware back button to the router, which
  // would pop the screen under the dialog: claim it and do nothing while the dialog is up.
  const segurarVoltar = (ev: Event) => {
    (ev as CustomEvent<{ register(prioridade: number, acao: () => void): void }>).detail.register(
      150,
      () => {},
    );
  };
  document.addEventListener('ionBackButton', segurarVoltar);

  const aberto = (async () => {
    const modal = await modalController.create({
      component: elemento,
      cssClass: ['dialogo-modal', opcoes.cssClass],
      htmlAttributes: { 'aria-label': opcoes.rotulo },
      backdropDismiss: false,
      canDismiss: async () => podeFechar,
    });
    await modal.present();
    return modal;
  })();

  const fechar = async () => {
    podeFechar = true;
    try {
      const modal = await aberto;
      await modal.dismiss().catch(() => false);
    } catch {
      // The dialog never opened: nothing to close.
    } finally {
      document.removeEventListener('ionBackButton', segurarVoltar);
      raiz.unmount();
      devolverFoco(abridor);
    }
  };
  return { apresentado: aberto.then(() => undefined), fechar };
}
