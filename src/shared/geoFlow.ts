// The one entry point for evidence positions: every screen that needs a position as evidence
// calls `capturarGeo`, which guarantees an audit record for each attempt that went ahead. The
// decisions live in geoFlowDecisao.ts; this side only runs the capture dialog and the alert.
import { modalController } from '@ionic/core/components';
import { defineCustomElement as definirModal } from '@ionic/core/components/ion-modal.js';
import { IonButton, IonIcon } from '@ionic/react';
import warning from '@material-symbols/svg-400/outlined/warning.svg?url';
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import type { TipoGeo } from '../core/location/mockDetector';
import { GpsCaptureDialog, type ContextoGps } from './views/GpsCaptureDialog';
import {
  BOTAO_AUDITORIA,
  executarGeo,
  TITULO_AUDITORIA,
  type OpcoesGeo,
  type PassosGeo,
  type ResultadoGeo,
} from './geoFlowDecisao';

export type { OpcoesGeo, ResultadoGeo } from './geoFlowDecisao';

/** Reads the shared detector from the container, e.g. `() => store.get(mockDetectorProvider)`. */
export type AcessoDetector = PassosGeo['detector'];

const LARANJA = '#FF9800';

/**
 * Captures a position for `tipo`, analyses and registers it, and tells the user when the
 * registration was flagged for audit. Answers none only when no position was obtained and the
 * caller did not allow going on without one (then nothing is written).
 */
export function capturarGeo(
  contexto: ContextoGps,
  ref: AcessoDetector,
  tipo: TipoGeo,
  titulo: string,
  opcoes: OpcoesGeo = {},
): Promise<ResultadoGeo | null> {
  return executarGeo(
    {
      capturar: (t) => GpsCaptureDialog.capturar(contexto, t),
      detector: ref,
      telaAtiva: () => contexto.ativo(),
      mostrarAuditoria: mostrarAlertaAuditoria,
    },
    tipo,
    titulo,
    opcoes,
  );
}

let _sequencia = 0;

/** The audit alert: orange warning icon, title, the text, and "Entendi". Resolves once closed. */
async function mostrarAlertaAuditoria(texto: string): Promise<void> {
  definirModal();
  const id = `quor-auditoria-${++_sequencia}`;
  const conteudo = document.createElement('div');
  const raiz = createRoot(conteudo);
  let fechar: () => void = () => {};
  raiz.render(
    h(
      'div',
      {
        className: 'dialogo-auditoria',
        role: 'alertdialog',
        'aria-labelledby': `${id}-titulo`,
        'aria-describedby': `${id}-texto`,
        style: { padding: '24px 24px 16px', display: 'flex', flexDirection: 'column', gap: '16px' },
      },
      h(IonIcon, {
        src: warning,
        'aria-hidden': 'true',
        style: { fontSize: '40px', color: LARANJA, alignSelf: 'center' },
      }),
      h(
        'h2',
        { id: `${id}-titulo`, style: { margin: 0, fontSize: '24px', fontWeight: 400, textAlign: 'center' } },
        TITULO_AUDITORIA,
      ),
      h('p', { id: `${id}-texto`, style: { margin: 0, whiteSpace: 'pre-line' } }, texto),
      h(
        'div',
        { style: { display: 'flex', justifyContent: 'flex-end' } },
        h(IonButton, { fill: 'solid', className: 'botao-tonal', onClick: () => fechar() }, BOTAO_AUDITORIA),
      ),
    ),
  );
  try {
    // Sized like the capture dialog that precedes it: the same centred card.
    const modal = await modalController.create({ component: conteudo, cssClass: 'dialogo-gps' });
    fechar = () => void modal.dismiss().catch(() => false);
    await modal.present();
    await modal.onDidDismiss();
  } finally {
    raiz.unmount();
  }
}
