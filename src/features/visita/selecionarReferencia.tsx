/*
 * Shows reference months in a bottom sheet and hands back the one the user taps. The exported
 * function picks the title and opens the sheet through abrirTelaEmpilhada, which supplies the
 * callback that the list component calls with the tapped month. The component keeps no state of
 * its own: availability and labels arrive already worked out in each Referencia, and the rows are
 * drawn in the order received.
 */
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { abrirTelaEmpilhada, type ContextoTela } from '../../shared/views/telaEmpilhada';
import { Vazio } from '../../shared/views/Vazio';
import { iconesForm } from './iconesForm';
import type { Referencia } from './regras';
import './visitaForm.css';

export const TITULO_REFERENCIA = 'Mês de referência';
export const TITULO_REFERENCIA_RETORNO = 'Referência da visita retorno';
export const MSG_SEM_REFERENCIAS = 'Nenhuma referência disponível.';

/** A sheet that opens at 70 % of the screen and can be dragged to the full height or away. */
const FOLHA = { breakpoints: [0, 0.7, 1], initialBreakpoint: 0.7, expandToScroll: false };

/**
 * An unavailable month stays in the list, greyed out with the busy icon, so the user sees that it
 * exists but cannot answer with it. Rows are keyed by the time value of `mes`, so two entries for
 * the same instant would clash as React keys.
 */
function FolhaReferencias({
  titulo,
  lista,
  responder,
}: {
  titulo: string;
  lista: readonly Referencia[];
  responder(r: Referencia): void;
}) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{titulo}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {lista.length === 0 ? (
          <Vazio mensagem={MSG_SEM_REFERENCIAS} icone={iconesForm.eventBusy} />
        ) : (
          <IonList lines="none" aria-label={titulo} className="lista-referencias">
            {lista.map((r) => (
              <IonItem
                key={r.mes.getTime()}
                button
                detail={false}
                disabled={!r.disponivel}
                onClick={() => responder(r)}
                data-testid="item-referencia"
              >
                <IonIcon
                  slot="start"
                  src={r.disponivel ? iconesForm.eventAvailable : iconesForm.eventBusy}
                  aria-hidden="true"
                />
                <IonLabel>
                  <h2 data-testid="titulo">{r.label}</h2>
                  {r.labelVisita && <p data-testid="subtitulo">{r.labelVisita}</p>}
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </>
  );
}

/**
 * The reference months in a bottom sheet, newest first; only available ones can be tapped.
 * Answers the month tapped, or null when the sheet is dismissed.
 */
export function selecionarReferencia(
  contexto: Pick<ContextoTela, 'sinal' | 'store'>,
  referencias: readonly Referencia[],
  modoRetorno: boolean,
): Promise<Referencia | null> {
  const titulo = modoRetorno ? TITULO_REFERENCIA_RETORNO : TITULO_REFERENCIA;
  // The title is passed twice: to the component for its toolbar and list label, and as `rotulo`
  // for the sheet itself.
  return abrirTelaEmpilhada<Referencia>(
    contexto,
    (responder) => <FolhaReferencias titulo={titulo} lista={referencias} responder={responder} />,
    { cssClass: 'folha-referencia', rotulo: titulo, folha: FOLHA },
  );
}
