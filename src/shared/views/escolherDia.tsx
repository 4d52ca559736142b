// The date picker as a dialog: the toolkit's calendar between a first and a last day, answering
// the day confirmed (local midnight) or none when cancelled, tapped outside or gone back from.
import { IonButton } from '@ionic/react';
import { format } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import { SeletorData } from './campos';
import { abrirTelaEmpilhada, type ContextoTela } from './telaEmpilhada';
import './escolherDia.css';

export const TITULO_SELETOR_DATA = 'Selecionar data';

export interface OpcoesDia {
  inicial: Date;
  min: Date;
  max: Date;
}

const textoDia = (d: Date) => format(d, 'yyyy-MM-dd');

/** The local day of the picker's value ("2025-03-15", possibly with a time after it). */
export function lerDiaSeletor(valor: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(valor ?? '');
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/**
 * The toolkit marks the chosen day of its calendar with aria-selected, which a plain button may
 * not carry, so assistive technology does not announce it. The same state as a toggle button's
 * aria-pressed is announced; it follows the day the calendar draws as chosen.
 */
function anunciarDiaEscolhido(calendario: HTMLIonDatetimeElement): () => void {
  const raiz = calendario.shadowRoot;
  if (!raiz) return () => {};
  const corrigir = () => {
    for (const dia of raiz.querySelectorAll<HTMLButtonElement>('button.calendar-day[data-day]')) {
      dia.removeAttribute('aria-selected');
      dia.setAttribute('aria-pressed', String(dia.classList.contains('calendar-day-active')));
    }
  };
  corrigir();
  // The calendar draws its days after this and again on every month or day change.
  const observador = new MutationObserver(corrigir);
  observador.observe(raiz, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'aria-selected'],
  });
  return () => observador.disconnect();
}

function DialogoDia({
  opcoes,
  responder,
  fechar,
}: {
  opcoes: OpcoesDia;
  responder(d: Date): void;
  fechar(): void;
}) {
  const [valor, setValor] = useState(() => textoDia(opcoes.inicial));
  const dia = lerDiaSeletor(valor);
  const calendario = useRef<HTMLIonDatetimeElement>(null);
  useEffect(() => (calendario.current ? anunciarDiaEscolhido(calendario.current) : undefined), []);
  return (
    <div className="dialogo-dia">
      <SeletorData
        ref={calendario}
        presentation="date"
        value={valor}
        min={textoDia(opcoes.min)}
        max={textoDia(opcoes.max)}
        onIonChange={(e) => {
          const v = e.detail.value;
          if (typeof v === 'string') setValor(v);
        }}
      >
        <span slot="title">{TITULO_SELETOR_DATA}</span>
      </SeletorData>
      <div className="dialogo-modal-acoes">
        <IonButton fill="clear" onClick={fechar}>
          Cancelar
        </IonButton>
        <IonButton fill="clear" disabled={!dia} onClick={() => dia && responder(dia)}>
          OK
        </IonButton>
      </div>
    </div>
  );
}

/** Opens the date dialog over the calling screen. */
export function escolherDia(
  contexto: Pick<ContextoTela, 'sinal' | 'store'>,
  opcoes: OpcoesDia,
): Promise<Date | null> {
  return abrirTelaEmpilhada<Date>(
    contexto,
    (responder, fechar) => <DialogoDia opcoes={opcoes} responder={responder} fechar={fechar} />,
    { cssClass: 'dialogo-modal dialogo-seletor-dia', rotulo: TITULO_SELETOR_DATA },
  );
}
