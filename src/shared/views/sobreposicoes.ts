// The overlays screens present from code (the alert, the bottom message, the progress dialog and
// the action sheet), through Ionic's controllers. Each overlay's component code is a chunk that
// arrives on the first use, not with the first screen: the login draws without it.
// `precarregarSobreposicoes` fetches them all once the first screen is up, so that a dialog
// opened later (a login failing offline, say) never waits for, or misses, the network.

import type {
  ActionSheetOptions,
  AlertOptions,
  LoadingOptions,
  OverlayEventDetail,
  ToastOptions,
} from '@ionic/core/components';
import {
  actionSheetController,
  alertController,
  loadingController,
  toastController,
} from '@ionic/core/components';
import { useCallback, useRef } from 'react';
import { umaVez } from '../../core/utils/umaVez';

/** The overlay's life events, as Ionic's React hooks take them. */
export interface EventosSobreposicao {
  onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
  onDidPresent?: (event: CustomEvent<OverlayEventDetail>) => void;
  onWillDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
  onWillPresent?: (event: CustomEvent<OverlayEventDetail>) => void;
}

interface Sobreposicao {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  addEventListener(tipo: string, ouvinte: (e: Event) => void): void;
}

interface Tipo<O> {
  /** The prefix of the element's events ("ionAlert" for "ionAlertDidDismiss"). */
  eventos: string;
  criar(opcoes: O): Promise<Sobreposicao>;
  /** Loads the component's code and defines its element (and those it renders). */
  definir(): Promise<void>;
}

/** The component's module loaded once while it succeeds; a failed download is tried again next time. */
function definicao(carregar: () => Promise<{ defineCustomElement(): void }>): () => Promise<void> {
  return umaVez(async () => (await carregar()).defineCustomElement());
}

export const ALERTA: Tipo<AlertOptions> = {
  eventos: 'ionAlert',
  criar: (o) => alertController.create(o),
  definir: definicao(() => import('@ionic/core/components/ion-alert.js')),
};
export const TOAST: Tipo<ToastOptions> = {
  eventos: 'ionToast',
  criar: (o) => toastController.create(o),
  definir: definicao(() => import('@ionic/core/components/ion-toast.js')),
};
export const CARREGAMENTO: Tipo<LoadingOptions> = {
  eventos: 'ionLoading',
  criar: (o) => loadingController.create(o),
  definir: definicao(() => import('@ionic/core/components/ion-loading.js')),
};
export const FOLHA_DE_ACOES: Tipo<ActionSheetOptions> = {
  eventos: 'ionActionSheet',
  criar: (o) => actionSheetController.create(o),
  definir: definicao(() => import('@ionic/core/components/ion-action-sheet.js')),
};

export type Apresentar<O> = (opcoes: O & EventosSobreposicao) => Promise<void>;

/**
 * Presents overlays of `tipo` for the calling screen, one at a time as Ionic's own hooks do: a
 * second one asked for while the first is still up is ignored. The answer comes once the overlay
 * is in the page (its element can be looked up), before its entrance animation ends.
 */
export function useSobreposicao<O>(tipo: Tipo<O>): Apresentar<O> {
  const aberta = useRef<Sobreposicao | null>(null);
  return useCallback(
    async ({ onDidDismiss, onDidPresent, onWillDismiss, onWillPresent, ...opcoes }) => {
      if (aberta.current) return;
      await tipo.definir();
      const sobreposicao = await tipo.criar(opcoes as O);
      aberta.current = sobreposicao;
      const ouvir = (evento: string, ouvinte?: (e: CustomEvent<OverlayEventDetail>) => void) =>
        sobreposicao.addEventListener(tipo.eventos + evento, (e) => ouvinte?.(e as CustomEvent));
      ouvir('DidDismiss', (e) => {
        aberta.current = null;
        onDidDismiss?.(e);
      });
      ouvir('DidPresent', onDidPresent);
      ouvir('WillDismiss', onWillDismiss);
      ouvir('WillPresent', onWillPresent);
      void sobreposicao.present();
    },
    [tipo],
  );
}

/** Fetches every overlay's code, in the background; a failure is left to the first use. */
export function precarregarSobreposicoes(): void {
  for (const tipo of [ALERTA, TOAST, CARREGAMENTO, FOLHA_DE_ACOES])
    void tipo.definir().catch(() => undefined);
}
