// A screen pushed over the current one that answers a value: the QR reader, the property picker,
// the date picker's dialog and the reference sheet. It is a modal (full-screen unless the caller
// gives it a dialog class or sheet breakpoints) with a React root of its own, so a caller awaits
// it from anywhere.
// It closes answering none on the back button or gesture, on the browser's back, and when the
// screen that opened it goes away (a route left, a logout).
import type { ModalOptions } from '@ionic/core';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as definirModal } from '@ionic/core/components/ion-modal.js';
import { Provider, useStore } from 'jotai';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Container } from '../../app/providers';
import type { ContextoDialogos } from './dialogos';
import { ALERTA, CARREGAMENTO, TOAST, useSobreposicao } from './sobreposicoes';

/** What a screen hands to the flows it starts: its dialogs, its container, whether it is still there. */
export interface ContextoTela {
  dialogos: ContextoDialogos;
  store: Container;
  /** Aborted when the calling screen unmounts. */
  sinal: AbortSignal;
  ativo(): boolean;
}

/** The calling screen's context; its signal aborts when the screen unmounts. */
export function useContextoTela(): ContextoTela {
  const apresentarAlerta = useSobreposicao(ALERTA);
  const apresentarToast = useSobreposicao(TOAST);
  const apresentarCarregamento = useSobreposicao(CARREGAMENTO);
  const store = useStore();
  const controle = useRef<AbortController>(new AbortController());
  useEffect(() => {
    if (controle.current.signal.aborted) controle.current = new AbortController();
    const atual = controle.current;
    return () => atual.abort();
  }, []);
  return useMemo(
    () => ({
      dialogos: { apresentarAlerta, apresentarToast, apresentarCarregamento },
      store,
      get sinal() {
        return controle.current.signal;
      },
      ativo: () => !controle.current.signal.aborted,
    }),
    [apresentarAlerta, apresentarToast, apresentarCarregamento, store],
  );
}

/** How long a closing screen may take to slide away before it is taken off regardless. */
const LIMITE_SAIDA_MS = 1_500;

/** What makes the modal a bottom sheet: its heights as fractions of the screen, and where it opens. */
export type OpcoesFolha = Pick<ModalOptions, 'breakpoints' | 'initialBreakpoint' | 'expandToScroll'>;

/**
 * Shows `conteudo` as a stacked screen until it calls `responder` or is closed; answers what
 * it responded, or null. The answer goes out at once, while the screen slides away: the caller
 * goes on without waiting for the animation. A calling screen already gone answers null at once.
 */
export function abrirTelaEmpilhada<T>(
  contexto: Pick<ContextoTela, 'sinal' | 'store'>,
  /** `responder` answers false when the screen was already closing: the value was not taken. */
  conteudo: (responder: (valor: T) => boolean, fechar: () => void) => ReactNode,
  { cssClass = 'tela-empilhada', rotulo, folha }: { cssClass?: string; rotulo: string; folha?: OpcoesFolha },
): Promise<T | null> {
  if (contexto.sinal.aborted) return Promise.resolve(null);
  definirModal();
  return new Promise<T | null>((concluir) => {
    const elemento = document.createElement('div');
    elemento.className = 'ion-page';
    const raiz = createRoot(elemento);
    let respondida = false;
    let modal: HTMLIonModalElement | null = null;
    let fechado = false;
    let encerrado = false;
    const fechar = () => {
      if (fechado) return;
      fechado = true;
      void modal?.dismiss().catch(() => false);
      // Ionic's leave animation has been seen never to end on a busy device: the screen and
      // what it holds (the camera) go after a bounded wait all the same.
      setTimeout(() => {
        if (encerrado) return;
        modal?.remove();
        encerrar();
      }, LIMITE_SAIDA_MS);
    };
    const responder = (valor: T): boolean => {
      if (respondida || fechado) return false;
      respondida = true;
      concluir(valor);
      fechar();
      return true;
    };
    const aoVoltarNoNavegador = () => fechar();
    const encerrar = () => {
      if (encerrado) return;
      encerrado = true;
      removeEventListener('popstate', aoVoltarNoNavegador);
      contexto.sinal.removeEventListener('abort', fechar);
      raiz.unmount();
      concluir(null); // no effect after an answer
    };
    raiz.render(<Provider store={contexto.store}>{conteudo(responder, fechar)}</Provider>);
    addEventListener('popstate', aoVoltarNoNavegador);
    contexto.sinal.addEventListener('abort', fechar);

    void (async () => {
      try {
        modal = await modalController.create({
          component: elemento,
          cssClass,
          htmlAttributes: { 'aria-label': rotulo },
          ...folha,
        });
        if (!fechado) {
          await modal.present();
          if (fechado) await modal.dismiss().catch(() => false);
          await modal.onDidDismiss();
        }
      } finally {
        encerrar();
      }
    })();
  });
}
