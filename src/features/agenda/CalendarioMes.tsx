/*
 * Renders a month as a grid of day buttons under a title with two paging arrows. It keeps no
 * state: the month, the visits and the current time come in as props, and paging and taps go back
 * out through the two callbacks. What may be paged to or tapped is decided by helpers that compare
 * with the current time, and the buttons are disabled accordingly.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { isSameDay, isSameMonth } from 'date-fns';
import { fmtData } from '../../core/utils/conversions';
import type { VisitaView } from '../visita/regras';
import {
  chaveDia,
  DIAS_SEMANA,
  diasDaGrade,
  podePaginar,
  pontosDoDia,
  selecionavel,
  tituloMes,
} from './calendario';
import { iconesAgenda } from './icones';

interface Props {
  /** Any day of the month shown. */
  focado: Date;
  /** The visits of the grid's days, by `chaveDia`. */
  porDia: ReadonlyMap<string, readonly VisitaView[]>;
  /**
   * The reference for three things: the "hoje" mark, the days that can be tapped and how far the
   * arrows may go.
   */
  agora: Date;
  /**
   * Receives the step, not a date: -1 for the previous month, 1 for the next. The caller works out
   * the new month and passes it back as focado.
   */
  aoPaginar(passo: -1 | 1): void;
  aoTocarDia(dia: Date): void;
}

/** The month grid: six weeks from Sunday, neighbouring days included, a dot per visit. */
export function CalendarioMes({ focado, porDia, agora, aoPaginar, aoTocarDia }: Props) {
  const dias = diasDaGrade(focado);
  return (
    <section className="calendario" aria-label="Calendário">
      <div className="calendario-cabecalho">
        <IonButton
          fill="clear"
          aria-label="Mês anterior"
          disabled={!podePaginar(focado, -1, agora)}
          onClick={() => aoPaginar(-1)}
        >
          <IonIcon slot="icon-only" src={iconesAgenda.chevronLeft} aria-hidden="true" />
        </IonButton>
        <h2 className="calendario-titulo" data-testid="calendario-titulo" aria-live="polite">
          {tituloMes(focado)}
        </h2>
        <IonButton
          fill="clear"
          aria-label="Próximo mês"
          disabled={!podePaginar(focado, 1, agora)}
          onClick={() => aoPaginar(1)}
        >
          <IonIcon slot="icon-only" src={iconesAgenda.chevronRight} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="calendario-grade">
        {DIAS_SEMANA.map((d, i) => (
          <div key={i} className="calendario-semana" aria-hidden="true">
            {d}
          </div>
        ))}
        {dias.map((dia) => {
          // Must come from the same function that keyed porDia, or the lookup below finds nothing.
          // It also serves as the React key and the test id.
          const chave = chaveDia(dia);
          const visitas = porDia.get(chave);
          // visitas is undefined for a day missing from the map, so pontosDoDia has to accept that
          // as well as a list.
          const pontos = pontosDoDia(visitas);
          const classes = ['calendario-dia'];
          // With focado in March, a cell for 28 February or 1 April gets this class; it changes
          // the look only, since tapping depends on selecionavel.
          if (!isSameMonth(dia, focado)) classes.push('fora-do-mes');
          if (isSameDay(dia, agora)) classes.push('hoje');
          // The dots are hidden from screen readers, so this count in the label is how they learn
          // of the visits: 0 gives the date alone, 1 adds ", 1 visita" and 2 adds ", 2 visitas".
          const n = visitas?.length ?? 0;
          return (
            <button
              key={chave}
              type="button"
              className={classes.join(' ')}
              data-testid={`dia-${chave}`}
              data-visitas={n}
              disabled={!selecionavel(dia, agora)}
              aria-label={`${fmtData(dia)}${n > 0 ? `, ${n} visita${n > 1 ? 's' : ''}` : ''}`}
              onClick={() => aoTocarDia(dia)}
            >
              <span className="calendario-dia-numero">{dia.getDate()}</span>
              {pontos.length > 0 && (
                <span className="calendario-pontos" aria-hidden="true">
                  {pontos.map((cor, i) => (
                    <span
                      key={i}
                      className="calendario-ponto"
                      data-testid="ponto"
                      style={{ background: cor }}
                    />
                  ))}
                </span>
              )}
            </button>
          );
        })}
      </div>
    </section>
  );
}
