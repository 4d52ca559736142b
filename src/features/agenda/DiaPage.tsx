import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonPage,
  IonReorder,
  IonReorderGroup,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { IonReorderGroupCustomEvent, ReorderEndEventDetail } from '@ionic/core';
import { startOfDay } from 'date-fns';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { visitaRepoProvider, visitasDoDiaProvider } from '../../app/providers';
import { corTextoSobre } from '../../app/tema';
import { fmtData } from '../../core/utils/conversions';
import { useDialogos } from '../../shared/views/dialogos';
import { BotaoFlutuante, Conteudo } from '../../shared/views/layout';
import { Vazio } from '../../shared/views/Vazio';
import { corCss, type VisitaView } from '../visita/regras';
import { lerDiaRota, outroDia, textoDiaRota } from './calendario';
import {
  diaCheio,
  linhaRodape,
  moverItem,
  MSG_DIA_VAZIO,
  MSG_LIMITE_DIA,
  subtituloCartao,
  textoOrdem,
  tituloCartao,
} from './dia';
import { iconesAgenda } from './icones';
import './agenda.css';

function CartaoVisita({ view, indice, aoAbrir }: { view: VisitaView; indice: number; aoAbrir(): void }) {
  const [produtor, situacao] = subtituloCartao(view);
  const cor = corCss(view.situacao.cor);
  return (
    <IonItem
      button
      detail={false}
      lines="none"
      className="cartao cartao-visita"
      data-testid="cartao-visita"
      onClick={aoAbrir}
    >
      <div
        slot="start"
        className="avatar-ordem"
        style={{ background: cor, color: corTextoSobre(cor) }}
        data-testid="ordem"
      >
        {textoOrdem(view, indice)}
      </div>
      <IonLabel>
        <h2 data-testid="titulo">{tituloCartao(view)}</h2>
        <p data-testid="subtitulo">
          {produtor}
          <br />
          {situacao}
        </p>
      </IonLabel>
      <IonReorder slot="end" />
    </IonItem>
  );
}

/** The route's day while this screen is the one routed to; other locations leave it alone. */
function useDiaDaRota(): number | null {
  const { pathname, search } = useLocation();
  if (pathname !== '/dia') return null;
  return lerDiaRota(new URLSearchParams(search).get('d'))?.getTime() ?? null;
}

/** One day's visits in their order, to reorder, open, or add to while the day has room. */
export function DiaPage() {
  const navigate = useNavigate();
  const dialogos = useDialogos();
  const repo = useAtomValue(visitaRepoProvider);
  const daRota = useDiaDaRota();
  // An unreadable day in the link opens today rather than nothing.
  const [dia, setDia] = useState(() => (daRota !== null ? new Date(daRota) : startOfDay(new Date())));
  // A new link to this screen shows its day. Coming back from a visit brings the same link
  // again, and must keep the day the user stepped to meanwhile.
  const ultimaRota = useRef(daRota);
  useEffect(() => {
    if (daRota === null || daRota === ultimaRota.current) return;
    ultimaRota.current = daRota;
    setDia(new Date(daRota));
  }, [daRota]);

  const consulta = useAtomValue(visitasDoDiaProvider(dia, repo.hoje().getTime()));
  const visitas = consulta.state === 'hasData' ? consulta.data : consulta.state === 'hasError' ? [] : null;

  // The order shown right after a drop, until the query brings the stored one: without it the
  // list would jump back for a moment. Tied to the result it was made from, so any new result
  // (the stored order, or an import) replaces it.
  const [arrastada, setArrastada] = useState<{ base: readonly VisitaView[]; lista: VisitaView[] } | null>(
    null,
  );
  const lista = visitas && arrastada?.base === visitas ? arrastada.lista : visitas;

  const soltar = (e: IonReorderGroupCustomEvent<ReorderEndEventDetail>) => {
    const { from, to } = e.detail;
    // The list goes back to what React drew; React then draws the new order itself.
    e.detail.complete(false);
    if (!lista || !visitas || from === to) return;
    const rowids = moverItem(
      lista.map((v) => v.visita.ROWID),
      from,
      to,
    );
    const porId = new Map(lista.map((v) => [v.visita.ROWID, v]));
    setArrastada({ base: visitas, lista: rowids.map((id) => porId.get(id)!) });
    repo.reordenar(rowids).catch((erro: unknown) => {
      setArrastada(null);
      void dialogos.alerta(erro instanceof Error ? erro.message : String(erro));
    });
  };

  const adicionar = () => {
    if (visitas && diaCheio(visitas)) dialogos.toast(MSG_LIMITE_DIA, { erro: true });
    else navigate(`/visita/nova?d=${textoDiaRota(dia)}`);
  };

  const mudarDia = (passo: -1 | 1) => {
    setArrastada(null);
    setDia((d) => outroDia(d, passo));
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/agenda" text="" aria-label="Voltar" />
          </IonButtons>
          <IonTitle data-testid="titulo-dia">{fmtData(dia)}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Dia anterior" onClick={() => mudarDia(-1)}>
              <IonIcon slot="icon-only" src={iconesAgenda.chevronLeft} aria-hidden="true" />
            </IonButton>
            <IonButton aria-label="Próximo dia" onClick={() => mudarDia(1)}>
              <IonIcon slot="icon-only" src={iconesAgenda.chevronRight} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <Conteudo
        fixo={<BotaoFlutuante icone={iconesAgenda.add} rotulo="Adicionar visita" aoTocar={adicionar} />}
      >
        {lista === null ? (
          <div className="dia-carregando">
            <IonSpinner name="circular" aria-label="Carregando" />
          </div>
        ) : lista.length === 0 ? (
          <Vazio mensagem={MSG_DIA_VAZIO} icone={iconesAgenda.eventBusy} />
        ) : (
          <>
            <IonReorderGroup className="lista-cartoes" disabled={false} onIonReorderEnd={soltar}>
              {lista.map((v, i) => (
                <CartaoVisita
                  key={v.visita.ROWID}
                  view={v}
                  indice={i}
                  aoAbrir={() => navigate(`/visita/${v.visita.ROWID}`)}
                />
              ))}
            </IonReorderGroup>
            <div className="espaco-fab" />
          </>
        )}
      </Conteudo>
      {lista !== null && lista.length > 0 && (
        <IonFooter>
          <div className="rodape-dia" data-testid="rodape-dia">
            {linhaRodape(lista.length)}
          </div>
        </IonFooter>
      )}
    </IonPage>
  );
}
