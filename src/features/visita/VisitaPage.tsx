/*
 * Shows one visit and runs its check-in and check-out. The visit, its photos and its geo records
 * come from three atoms keyed by the route's id, and functions of telaVisita turn them into a
 * header, warnings and action cards. A tapped card hands its action up to `VisitaPage`, which
 * starts a check, opens a route or shows a message. Checks go through `executarCheck` with a set
 * of steps built here from the screen's context, and a wrapper kept in state lets one run at a
 * time.
 */
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useMemo, useState } from 'react';
import { useNavigate, useParams } from 'react-router-dom';
import {
  fotosDaVisitaProvider,
  geoRegistrosDaVisitaProvider,
  mockDetectorProvider,
  plataformaProvider,
  visitaProvider,
  visitaRepoProvider,
} from '../../app/providers';
import { SyncAgendador } from '../../app/sync/SyncAgendador';
import { corTextoSobre } from '../../app/tema';
import type { ArquivoVisita, GeoRegistro } from '../../core/db/schema';
import { capturarGeo } from '../../shared/geoFlow';
import { BotaoVoltar } from '../../shared/views/campos';
import { useDialogos } from '../../shared/views/dialogos';
import { Aviso, Conteudo } from '../../shared/views/layout';
import { QrScannerPage } from '../../shared/views/QrScannerPage';
import { useContextoTela } from '../../shared/views/telaEmpilhada';
import { Vazio } from '../../shared/views/Vazio';
import { contextoCaptura } from '../galeria/contextoCaptura';
import { capturarFoto } from '../galeria/fotoService';
import { executarCheck, umaPorVez, type PassosCheck } from './checagem';
import { iconeDoAviso, iconeDoCartao, iconesVisita } from './icones';
import { corCss, type VisitaView } from './regras';
import {
  avisos,
  cabecalho,
  cartoes,
  estadoDaTela,
  linhaSincronia,
  MSG_VISITA_NAO_ENCONTRADA,
  podeEditar,
  tituloTela,
  type AcaoCartao,
  type CartaoAcao,
} from './telaVisita';
import './visita.css';

/**
 * One shared empty list, so the `geos` prop keeps the same reference across renders while there
 * are no records to show. An array of `never` fits a readonly list of any element type.
 */
const NENHUM: readonly never[] = [];

/**
 * Takes the outermost message only and does not follow `cause`. A thrown value that is not an
 * Error is turned into a string.
 */
function textoErro(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

/** The header card: the situation's avatar, the property, its producer, reference, order and period. */
function Cabecalho({ view }: { view: VisitaView }) {
  // Exactly two lines are drawn below, by index; a third one returned by `cabecalho` would not
  // appear.
  const { titulo, linhas } = cabecalho(view);
  // The same colour paints the avatar and decides its text colour, so the icon is matched to
  // whatever the situation's colour is.
  const cor = corCss(view.situacao.cor);
  return (
    <div className="cartao cabecalho-visita" data-testid="cabecalho-visita">
      <div
        className="avatar-visita"
        style={{ background: cor, color: corTextoSobre(cor) }}
        role="img"
        aria-label={view.situacao.label}
        title={view.situacao.label}
      >
        <IonIcon src={iconesVisita.agriculture} aria-hidden="true" />
      </div>
      <div className="cabecalho-visita-textos">
        <h2 className="texto-titulo-medio" data-testid="titulo">
          {titulo}
        </h2>
        <p className="texto-corpo-medio texto-secundario" data-testid="subtitulo">
          {linhas[0]}
          <br />
          {linhas[1]}
        </p>
      </div>
    </div>
  );
}

/** One action card: enabled with an action, drawn as done (not tappable) when done, else disabled. */
function Acao({ cartao, aoTocar }: { cartao: CartaoAcao; aoTocar(acao: AcaoCartao): void }) {
  // The two values are independent: `acao` decides whether the card can be tapped, `feito` how it
  // looks. With `acao` null and `feito` true the item is neither a button nor disabled, so a
  // finished step is not dimmed like a blocked one. With `acao` set and `feito` true it shows the
  // check mark and still responds to taps.
  const { acao, feito } = cartao;
  return (
    <IonItem
      button={acao !== null}
      disabled={acao === null && !feito}
      detail={false}
      lines="none"
      className={`cartao cartao-acao${feito ? ' cartao-acao-feito' : ''}`}
      data-testid={`cartao-${cartao.chave}`}
      onClick={acao ? () => aoTocar(acao) : undefined}
    >
      <IonIcon
        slot="start"
        src={iconeDoCartao[cartao.chave]}
        aria-hidden="true"
        className="cartao-acao-icone"
      />
      <IonLabel>
        <h2>{cartao.titulo}</h2>
        <p data-testid="subtitulo">{cartao.subtitulo}</p>
      </IonLabel>
      {feito ? (
        <IonIcon
          slot="end"
          src={iconesVisita.checkCircle}
          className="cartao-acao-feito-marca"
          aria-label="Realizado"
          role="img"
          data-testid="feito"
        />
      ) : (
        <IonIcon slot="end" src={iconesVisita.chevronRight} aria-hidden="true" className="cartao-acao-seta" />
      )}
    </IonItem>
  );
}

/**
 * What the page passes down once the visit is available; `view` is therefore never null here.
 */
interface PropsCorpo {
  view: VisitaView;
  /**
   * Null means the photos are not available, either still loading or failed. That differs from an
   * empty list, which means they were read and there are none.
   */
  fotos: readonly ArquivoVisita[] | null;
  /**
   * Has no such distinction: records not yet available arrive as an empty list.
   */
  geos: readonly GeoRegistro[];
  aoTocar(acao: AcaoCartao): void;
}

/**
 * Computes the screen's state once and gives it to both the warnings and the cards, so the two
 * cannot disagree about the same moment. The warnings' texts serve as React keys and must differ
 * from one another.
 */
function Corpo({ view, fotos, geos, aoTocar }: PropsCorpo) {
  // The clock is read at render time and nothing here schedules another render. A condition that
  // depends on the time is thus re-evaluated only when something else redraws the screen.
  const estado = estadoDaTela(view, fotos, new Date());
  return (
    <>
      <Cabecalho view={view} />
      {avisos(view, estado, geos).map((a) => (
        <Aviso
          key={a.texto}
          tipo={a.cor === 'vermelho' ? 'erro' : 'laranja'}
          icone={iconeDoAviso[a.icone]}
          texto={a.texto}
        />
      ))}
      <IonList lines="none" className="lista-cartoes lista-acoes">
        {cartoes(view, fotos, estado).map((c) => (
          <Acao key={c.chave} cartao={c} aoTocar={aoTocar} />
        ))}
      </IonList>
      <p className="linha-sincronia texto-corpo-pequeno texto-secundario" data-testid="linha-sincronia">
        {linhaSincronia(view)}
      </p>
    </>
  );
}

/** A visit: what restricts it, and its check-in, gallery, map, recommendations and check-out. */
export function VisitaPage() {
  // The default keeps `id` a string for the keyed atoms below, which are read unconditionally as
  // hooks must be.
  const { id = '' } = useParams();
  const navigate = useNavigate();
  const dialogos = useDialogos();
  const contexto = useContextoTela();
  const repo = useAtomValue(visitaRepoProvider);
  const { geolocalizacao, arquivos, agendador } = useAtomValue(plataformaProvider);
  // Each of the three reads has its own loading state. Only this one holds back the screen; photos
  // and geo records fill in when they arrive.
  const visita = useAtomValue(visitaProvider(id));
  const fotos = useAtomValue(fotosDaVisitaProvider(id));
  const geos = useAtomValue(geoRegistrosDaVisitaProvider(id));
  // One check at a time, for the life of the screen.
  const [umaDeCadaVez] = useState(() => umaPorVez((tarefa: () => Promise<void>) => tarefa()));

  // Rebuilt only when one of the listed dependencies changes. A check already running keeps the
  // set of steps it was started with.
  const passos = useMemo((): PassosCheck => {
    const { store, ativo } = contexto;
    // Reads the store when called instead of subscribing, so a check gets the detector current at
    // that moment and a change of detector does not redraw the page.
    const detector = () => store.get(mockDetectorProvider);
    // `ativo` travels with the GPS and photo contexts as well as the steps themselves, so all of
    // them can ask whether this screen is still there.
    const contextoGps = { dialogos: contexto.dialogos, geo: geolocalizacao, ativo };
    const captura = contextoCaptura(contexto, dialogos, arquivos, ativo);
    return {
      lerQr: (titulo, instrucao) => QrScannerPage.ler(contexto, titulo, { instrucao }),
      capturarGeo: (tipo, titulo, opcoes) => capturarGeo(contextoGps, detector, tipo, titulo, opcoes),
      agora: () => new Date(),
      confirmar: (mensagem, opcoes) => dialogos.confirmar(mensagem, opcoes),
      capturarFoto: (linhas, titulo) => capturarFoto(captura, linhas, titulo),
      alerta: (mensagem, opcoes) => dialogos.alerta(mensagem, opcoes),
      toast: (mensagem) => dialogos.toast(mensagem),
      ativo,
      repo,
      detector,
      // A scheduler wrapper is created for each call around the platform's `agendador`.
      agendarAgora: () => new SyncAgendador(agendador).agendarAgora(),
    };
  }, [contexto, dialogos, repo, geolocalizacao, arquivos, agendador]);

  // Null covers loading, failure and a visit that does not exist. The markup below tells them
  // apart by `visita.state`: a spinner while loading, the not-found message for the rest.
  const view = visita.state === 'hasData' ? visita.data : null;

  // Receives the view as it was when the card was tapped; a redraw during the check does not
  // change the `v` it works on.
  const _check = (v: VisitaView, checkout: boolean) =>
    umaDeCadaVez(async () => {
      // The failure is caught inside the task, and the alert is awaited there too, so the task is
      // not over until the alert has settled.
      try {
        await executarCheck(passos, v, checkout);
      } catch (erro) {
        // If the user has left the screen, the failure is dropped rather than shown over another
        // one.
        if (contexto.ativo()) await dialogos.alerta(textoErro(erro));
      }
    });

  // `acao.tipo` selects the branch. For example, a 'check' with `checkout` true starts the
  // check-out, an 'abrir' navigates to its `rota`, and the remaining kind carries a title and a
  // message that say something to the user without starting anything.
  const aoTocar = (acao: AcaoCartao) => {
    // The cards are drawn only with a view, so this mainly narrows the type for the call to
    // `_check`.
    if (!view) return;
    if (acao.tipo === 'check') void _check(view, acao.checkout);
    else if (acao.tipo === 'abrir') navigate(acao.rota);
    else void dialogos.alerta(acao.mensagem, { titulo: acao.titulo });
  };

  // The title and the edit button wait for the view, while the back button is there from the
  // start, so the user can leave during loading or when nothing was found.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BotaoVoltar defaultHref="/agenda" />
          </IonButtons>
          {view && <IonTitle data-testid="titulo-visita">{tituloTela(view)}</IonTitle>}
          {view && podeEditar(view) && (
            <IonButtons slot="end">
              <IonButton aria-label="Editar" title="Editar" onClick={() => navigate(`/visita/${id}/editar`)}>
                <IonIcon slot="icon-only" src={iconesVisita.edit} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <Conteudo>
        {view ? (
          <Corpo
            view={view}
            fotos={fotos.state === 'hasData' ? fotos.data : null}
            geos={geos.state === 'hasData' ? geos.data : NENHUM}
            aoTocar={aoTocar}
          />
        ) : visita.state === 'loading' ? (
          <div className="visita-carregando">
            <IonSpinner name="circular" aria-label="Carregando" />
          </div>
        ) : (
          <Vazio mensagem={MSG_VISITA_NAO_ENCONTRADA} icone={iconesVisita.inbox} />
        )}
      </Conteudo>
    </IonPage>
  );
}
