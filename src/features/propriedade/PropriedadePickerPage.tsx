/*
 * Lets another screen ask the user for a property and wait for the answer as a promise.
 * `selecionar` stacks a panel holding the shared searchable list; a tap on an entry answers with
 * that property, and the back button closes the panel without one.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?url';
import type { Propriedade } from '../../core/db/schema';
import { abrirTelaEmpilhada, type ContextoTela } from '../../shared/views/telaEmpilhada';
import { PropriedadeLista } from './PropriedadeLista';
import type { FiltroPropriedade } from './PropriedadeRepository';

/**
 * Serves both as the visible title and as the label given to the stacked screen.
 */
const TITULO = 'Selecionar propriedade';

function PainelSelecao({
  filtro,
  responder,
  voltar,
}: {
  filtro: FiltroPropriedade;
  responder(p: Propriedade): void;
  voltar(): void;
}) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={voltar} aria-label="Voltar">
              <IonIcon slot="icon-only" src={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{TITULO}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PropriedadeLista filtro={filtro} aoSelecionar={responder} />
      </IonContent>
    </>
  );
}

/** Pushes the picker over the calling screen and answers the property tapped, or none on going back. */
function selecionar(
  contexto: Pick<ContextoTela, 'sinal' | 'store'>,
  filtro: FiltroPropriedade,
): Promise<Propriedade | null> {
  // Callers must handle null, the result of closing without a choice.
  return abrirTelaEmpilhada<Propriedade>(
    contexto,
    (responder, fechar) => <PainelSelecao filtro={filtro} responder={responder} voltar={fechar} />,
    { rotulo: TITULO },
  );
}

export const PropriedadePickerPage = { selecionar };
