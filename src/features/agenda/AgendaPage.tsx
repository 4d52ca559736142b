/*
 * Draws the month calendar with its notices, legend and totals, and starts the opening sequence
 * when the screen first shows. One date in state picks the month: the visits are queried for it,
 * grouped by day for the calendar and summed for the summary. Synchronisation comes from a shared
 * hook that supplies the toolbar button, the last error and the last result. A counter ties it to
 * the initial-load notice: raising it makes the database be asked again.
 */
import { IonButtons, IonHeader, IonMenuButton, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { firstValueFrom } from 'rxjs';
import {
  dbProvider,
  plataformaProvider,
  sessaoProvider,
  visitaRepoProvider,
  visitasDoMesProvider,
} from '../../app/providers';
import { SyncAgendador } from '../../app/sync/SyncAgendador';
import { Aviso, BotaoFlutuante, Conteudo } from '../../shared/views/layout';
import { corCss, SITUACOES_VISITA, type VisitaView } from '../visita/regras';
import { abrirAgenda } from './abertura';
import { paginar, resumoDoMes, textoDiaRota, visitasPorDia, chaveDia } from './calendario';
import { CalendarioMes } from './CalendarioMes';
import { iconesAgenda } from './icones';
import { useSincroniaAgenda } from './sincroniaAgenda';
import './agenda.css';

/**
 * One shared frozen list rather than a new [] per render: useMemo compares by identity, so a new
 * array would regroup the visits on each render without data.
 */
const NENHUMA: readonly VisitaView[] = Object.freeze([]);

export const MSG_SEM_CARGA =
  'É necessário realizar a sincronização inicial para carregar suas propriedades e visitas.';
export const msgMigracao = (n: number) =>
  `Foram recuperados ${n} registro(s) do aplicativo anterior ainda não enviados. Sincronize assim que possível.`;
export const msgFalhaSync = (erro: string) => `Última sincronização falhou: ${erro}`;

/**
 * The colours go through corCss, the same conversion the day list uses for its badges. The dot is
 * hidden from screen readers because the label beside it already names the situation.
 */
function Legenda() {
  return (
    <div className="legenda" aria-label="Legenda">
      {SITUACOES_VISITA.map((s) => (
        <span key={s.valor} className="legenda-item">
          <span className="legenda-ponto" style={{ background: corCss(s.cor) }} aria-hidden="true" />
          {s.label}
        </span>
      ))}
    </div>
  );
}

/**
 * id only feeds the test id, so "total" is found as "resumo-total".
 */
function Num({ valor, legenda, id }: { valor: number; legenda: string; id: string }) {
  return (
    <div className="resumo-num" data-testid={`resumo-${id}`}>
      <strong>{valor}</strong>
      <span>{legenda}</span>
    </div>
  );
}

function ResumoMes({ visitas, mes }: { visitas: readonly VisitaView[]; mes: Date }) {
  const r = resumoDoMes(visitas, mes);
  return (
    <div className="resumo-mes">
      <Num id="total" valor={r.total} legenda="Visitas no mês" />
      <Num id="concluidas" valor={r.concluidas} legenda="Concluídas" />
      <Num id="abertas" valor={r.emAberto} legenda="Em aberto" />
    </div>
  );
}

/**
 * Whether the database has its initial load, asked once and kept until `versao` changes. While
 * the answer is on its way (or if it cannot be read) it counts as present: no notice flashes.
 */
function useCargaInicial(versao: number): boolean {
  const db = useAtomValue(dbProvider);
  const [carga, setCarga] = useState<{ versao: number; tem: boolean } | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. Once versao or db changes, or the screen goes away, the
    // cleanup turns it off, so a slow earlier query can't overwrite the answer of a later one.
    let viva = true;
    db.temCargaInicial().then(
      (tem) => viva && setCarga({ versao, tem }),
      () => viva && setCarga({ versao, tem: true }),
    );
    return () => {
      viva = false;
    };
  }, [db, versao]);
  return carga?.tem ?? true;
}

/** The home screen of a technician: the month's visits, notices and the month summary. */
export function AgendaPage() {
  const navigate = useNavigate();
  const repo = useAtomValue(visitaRepoProvider);
  const db = useAtomValue(dbProvider);
  const sessao = useAtomValue(sessaoProvider);
  const plataforma = useAtomValue(plataformaProvider);
  const sync = useSincroniaAgenda();

  // Both the month on display and the last day tapped. Paging and tapping change it, and the
  // query, the calendar and the summary follow.
  const [focado, setFocado] = useState(() => new Date());
  const [migracao, setMigracao] = useState(0);
  // The number itself means nothing; only its change does, since useCargaInicial repeats its
  // question when it differs.
  const [versaoCarga, setVersaoCarga] = useState(0);
  const temCarga = useCargaInicial(versaoCarga);

  // Taken anew on each render, so a screen left open past midnight marks the right day as soon as
  // it renders again.
  const agora = new Date();
  const mes = useAtomValue(visitasDoMesProvider(focado, repo.hoje().getTime()));
  // Loading and failing look alike here: the calendar is drawn without visits instead of being
  // held back.
  const visitas = mes.state === 'hasData' ? mes.data : NENHUMA;
  const porDia = useMemo(() => visitasPorDia(visitas), [visitas]);

  // A new synchronisation outcome may have brought the initial load: ask again.
  const ultimoResultado = useRef(sync.resultado);
  // On the first run the ref already holds the current result, so opening the screen doesn't
  // repeat the question useCargaInicial has just asked. A later, different result raises the
  // counter, for example from 0 to 1. An empty result is only remembered.
  useEffect(() => {
    if (sync.resultado && sync.resultado !== ultimoResultado.current) setVersaoCarga((v) => v + 1);
    ultimoResultado.current = sync.resultado;
  }, [sync.resultado]);

  // The opening sequence, once per screen, with what the screen holds when it first shows.
  const abertura = useRef({ db, sessao, plataforma, sincronizarAbertura: sync.sincronizarAbertura });
  // The empty dependency list keeps this to one run per mount. Reading from the ref gives it the
  // first render's values, so a later change of session or hook callbacks can't start the sequence
  // a second time.
  useEffect(() => {
    let ativa = true;
    const { db, sessao, plataforma: p, sincronizarAbertura } = abertura.current;
    abrirAgenda({
      preferencias: p.preferencias,
      podeSincronizar: sessao.podeSincronizar,
      // The scheduler is built only when the sequence calls this, and a failure in building it
      // surfaces there rather than during the effect.
      agendarPeriodica: () => new SyncAgendador(p.agendador).agendarPeriodica(),
      conectado: () => p.conectividade.conectado(),
      temCargaInicial: () => db.temCargaInicial(),
      sincronizarAbertura,
      // Takes the first count the watch emits and unsubscribes; later changes in the number of
      // pending rows are not followed.
      pendentes: () => firstValueFrom(db.watchPendentes()),
      // Passed as a function because the sequence runs across awaits: each call reads the current
      // value, where a plain boolean would stay true after the cleanup below.
      ativa: () => ativa,
      definirMigracao: setMigracao,
    }).catch(() => undefined); // an unreadable store or database only costs the notice
    return () => {
      ativa = false;
    };
  }, []);

  // The wait comes first: raising the counter before the synchronisation ends would ask the
  // database too early and get the old answer.
  const cargaInicial = useCallback(async () => {
    await sync.sincronizarCargaInicial();
    setVersaoCarga((v) => v + 1);
  }, [sync]);

  // A day present in porDia opens its list, and a day without visits goes straight to a new visit.
  // Both receive the day as "d" in the query string, which the day screen reads back. Setting
  // focado first means a tapped day of a neighbouring month also turns the calendar to that month.
  const tocarDia = (dia: Date) => {
    setFocado(dia);
    const destino = porDia.has(chaveDia(dia)) ? '/dia' : '/visita/nova';
    navigate(`${destino}?d=${textoDiaRota(dia)}`);
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonMenuButton aria-label="Abrir menu" />
          </IonButtons>
          <IonTitle>Visitas</IonTitle>
          <IonButtons slot="end">{sync.botao}</IonButtons>
        </IonToolbar>
      </IonHeader>
      <Conteudo
        largura="larga"
        fixo={
          <BotaoFlutuante
            icone={iconesAgenda.add}
            rotulo="Nova visita"
            estendido
            aoTocar={() => navigate('/visita/nova')}
          />
        }
      >
        {!temCarga && (
          <Aviso
            tipo="laranja"
            icone={iconesAgenda.download}
            texto={MSG_SEM_CARGA}
            botao={{ texto: 'Sincronizar agora', aoTocar: () => void cargaInicial() }}
          />
        )}
        {migracao > 0 && <Aviso tipo="azul" icone={iconesAgenda.info} texto={msgMigracao(migracao)} />}
        {sync.erro && <Aviso tipo="erro" icone={iconesAgenda.syncProblem} texto={msgFalhaSync(sync.erro)} />}
        <CalendarioMes
          focado={focado}
          porDia={porDia}
          agora={agora}
          aoPaginar={(passo) => setFocado((f) => paginar(f, passo, new Date()))}
          aoTocarDia={tocarDia}
        />
        <hr className="divisor" />
        <Legenda />
        <ResumoMes visitas={visitas} mes={focado} />
        <div className="espaco-fab" />
      </Conteudo>
    </IonPage>
  );
}
