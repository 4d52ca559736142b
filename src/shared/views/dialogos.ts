// The four dialogs every screen reports through. They take the screen's "contexto": the Ionic
// overlay controllers of the screen, which `useDialogos()` binds so screens call the functions
// directly. Texts, button order and dismissal rules are the same everywhere.

import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core/components';
import { useMemo } from 'react';
import { botaoFlutuanteVisivel } from './botaoFlutuante';
import { ALERTA, CARREGAMENTO, TOAST, useSobreposicao, type Apresentar } from './sobreposicoes';

type ApresentarAlerta = Apresentar<AlertOptions>;
type ApresentarToast = Apresentar<ToastOptions>;
type ApresentarCarregamento = Apresentar<LoadingOptions>;

export interface ContextoDialogos {
  apresentarAlerta: ApresentarAlerta;
  apresentarToast: ApresentarToast;
  apresentarCarregamento: ApresentarCarregamento;
}

export const TEXTO_CARREGAMENTO = 'Preparando arquivo...';
/** How long a bottom message stays (the toolkit's usual 4 s). */
export const DURACAO_TOAST_MS = 4000;

export function alerta(
  contexto: ContextoDialogos,
  mensagem: string,
  { titulo = 'Atenção' } = {},
): Promise<void> {
  return new Promise((resolve) => {
    void contexto.apresentarAlerta({
      header: titulo,
      message: mensagem,
      cssClass: 'dialogo-quor',
      backdropDismiss: true,
      buttons: [{ text: 'OK', role: 'confirm', cssClass: 'botao-preenchido' }],
      onDidDismiss: () => resolve(),
    });
  });
}

/** True only when the user chose `sim`; `nao`, tapping outside or going back answer false. */
export function confirmar(
  contexto: ContextoDialogos,
  mensagem: string,
  { titulo = 'Confirmação', sim = 'Sim', nao = 'Não' } = {},
): Promise<boolean> {
  return new Promise((resolve) => {
    void contexto.apresentarAlerta({
      header: titulo,
      message: mensagem,
      cssClass: 'dialogo-quor',
      backdropDismiss: true,
      buttons: [
        { text: nao, role: 'cancel', cssClass: 'botao-texto' },
        { text: sim, role: 'confirm', cssClass: 'botao-preenchido' },
      ],
      onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
    });
  });
}

// Toasts go one after another: a second call made before the first is on screen still finds
// it there and removes it, instead of stacking both.
let _filaToast: Promise<unknown> = Promise.resolve();

/** Shows a bottom message in place of the one on screen, if any; returns at once. */
export function toast(contexto: ContextoDialogos, mensagem: string, { erro = false } = {}): void {
  _filaToast = _filaToast
    .then(async () => {
      const anteriores = Array.from(document.querySelectorAll('ion-toast'));
      await Promise.all(anteriores.map((t) => t.dismiss().catch(() => false)));
      await contexto.apresentarToast({
        message: mensagem,
        duration: DURACAO_TOAST_MS,
        position: 'bottom',
        // Above the screen's floating button rather than over it.
        positionAnchor: botaoFlutuanteVisivel(),
        cssClass: 'toast-quor',
        color: erro ? 'danger' : undefined,
      });
    })
    .catch(() => undefined);
}

let _sequencia = 0;

/**
 * Runs `acao` behind a progress dialog that cannot be dismissed, and closes it on success and
 * on failure alike (the failure then goes on to the caller unchanged). It closes its own dialog
 * even when the calling screen is gone already: left open, it would block the whole app.
 */
export async function comCarregamento<T>(contexto: ContextoDialogos, acao: () => Promise<T>): Promise<T> {
  const id = `quor-carregamento-${++_sequencia}`;
  await contexto.apresentarCarregamento({
    id,
    message: TEXTO_CARREGAMENTO,
    spinner: 'circular',
    backdropDismiss: false,
    cssClass: 'dialogo-quor',
  });
  try {
    return await acao();
  } finally {
    const dialogo = document.getElementById(id) as HTMLIonLoadingElement | null;
    await dialogo?.dismiss().catch(() => false);
  }
}

export interface Dialogos {
  alerta(mensagem: string, opcoes?: { titulo?: string }): Promise<void>;
  confirmar(mensagem: string, opcoes?: { titulo?: string; sim?: string; nao?: string }): Promise<boolean>;
  toast(mensagem: string, opcoes?: { erro?: boolean }): void;
  comCarregamento<T>(acao: () => Promise<T>): Promise<T>;
}

/** The dialogs bound to the calling screen. */
export function useDialogos(): Dialogos {
  const apresentarAlerta = useSobreposicao(ALERTA);
  const apresentarToast = useSobreposicao(TOAST);
  const apresentarCarregamento = useSobreposicao(CARREGAMENTO);
  return useMemo(() => {
    const contexto: ContextoDialogos = { apresentarAlerta, apresentarToast, apresentarCarregamento };
    return {
      alerta: (mensagem, opcoes) => alerta(contexto, mensagem, opcoes),
      confirmar: (mensagem, opcoes) => confirmar(contexto, mensagem, opcoes),
      toast: (mensagem, opcoes) => toast(contexto, mensagem, opcoes),
      comCarregamento: (acao) => comCarregamento(contexto, acao),
    };
  }, [apresentarAlerta, apresentarToast, apresentarCarregamento]);
}
