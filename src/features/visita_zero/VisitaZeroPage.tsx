/*
 * Shows one first visit, found by the id in the route, and offers what can still be done with it.
 * `estadoDetalhe` decides from the row whether the second card links it to a property or opens a
 * visit, and whether the delete button appears. Linking hands `vincularVisitaZero` two callbacks:
 * one asks where the property comes from, the other replaces this page with the resulting route.
 * Deleting asks first, removes the row through the repository and then leaves the page.
 */
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useNavigate, useParams } from 'react-router-dom';
import { visitaRepoProvider, visitaZeroProvider } from '../../app/providers';
import type { VisitaZero } from '../../core/db/schema';
import { BotaoVoltar } from '../../shared/views/campos';
import { alerta, confirmar } from '../../shared/views/dialogos';
import { Conteudo } from '../../shared/views/layout';
import { FOLHA_DE_ACOES, useSobreposicao } from '../../shared/views/sobreposicoes';
import { useContextoTela } from '../../shared/views/telaEmpilhada';
import { useUmaPorVez } from '../../shared/views/umaPorVez';
import { Vazio } from '../../shared/views/Vazio';
import { vincularVisitaZero, type OrigemPropriedade } from './fluxos';
import { iconesZero } from './icones';
import {
  estadoDetalhe,
  MSG_NAO_ENCONTRADA,
  OPCAO_LER_QR,
  OPCAO_SELECIONAR,
  PERGUNTA_EXCLUIR,
  ROTA_LISTA,
  TITULO_VISITA_ZERO,
} from './visaoZero';
import './visitaZero.css';

const textoDoErro = (erro: unknown) => (erro instanceof Error ? erro.message : String(erro));

/** The bottom sheet of where the property comes from; none when it is dismissed. */
function useEscolherOrigem(): () => Promise<OrigemPropriedade | null> {
  // The hook has to run on each render, so it is called here, and the function returned below can
  // be called later from an event or from inside the linking flow.
  const apresentar = useSobreposicao(FOLHA_DE_ACOES);
  return () =>
    new Promise((resolve) => {
      // The promise is settled by the dismissal callback and not by this call, whose own result is
      // discarded. Each button's `data` is what the caller receives, so those strings must remain
      // valid values of OrigemPropriedade: the cast below does not check them.
      void apresentar({
        cssClass: 'folha-quor',
        buttons: [
          { text: OPCAO_SELECIONAR, icon: iconesZero.list, data: 'selecionar' },
          { text: OPCAO_LER_QR, icon: iconesZero.qrCodeScanner, data: 'qr' },
        ],
        // Closing the sheet without picking an option brings no data, and the undefined becomes
        // null, so the caller has a single value meaning "nothing chosen".
        onDidDismiss: (e) => resolve((e.detail.data as OrigemPropriedade | undefined) ?? null),
      });
    });
}

/** One first visit: its check-in, then linking it to a property, or opening the visit it became. */
export function VisitaZeroPage() {
  const { id = '' } = useParams();
  const navigate = useNavigate();
  const roteador = useIonRouter();
  const contexto = useContextoTela();
  const repo = useAtomValue(visitaRepoProvider);
  const consulta = useAtomValue(visitaZeroProvider(id));
  // Any state other than `hasData` ends up as null, as does a query without a row. The title, the
  // delete button and the cards all depend on this value.
  const zero = consulta.state === 'hasData' ? consulta.data : null;
  const escolherOrigem = useEscolherOrigem();

  // Replaces this page's history entry, so going back from the visit does not return to a first
  // visit that has already been linked.
  const substituirPor = (rota: string) => navigate(rota, { replace: true });

  const { executar: vincular } = useUmaPorVez(async () => {
    // The hook is set up on every render, before there is necessarily a row, so the guard belongs
    // inside the function.
    if (!zero) return;
    try {
      await vincularVisitaZero(contexto, zero, escolherOrigem, substituirPor);
    } catch (erro) {
      if (contexto.ativo()) await alerta(contexto.dialogos, textoDoErro(erro));
    }
  });

  // Takes the row as an argument because the button is drawn only when `zero` exists, which spares
  // a second null check here. Declining the question ends it before anything is touched.
  const excluir = async (z: VisitaZero) => {
    if (!(await confirmar(contexto.dialogos, PERGUNTA_EXCLUIR))) return;
    try {
      await repo.excluirVisitaZero(z);
    } catch (erro) {
      if (contexto.ativo()) await alerta(contexto.dialogos, textoDoErro(erro));
      // Outside the `if` above, so a failed deletion never goes on to navigate, whether or not the
      // alert was shown.
      return;
    }
    // The deletion was awaited, and the user may have moved on meanwhile; navigating then would
    // act on a different screen.
    if (!contexto.ativo()) return;
    // With no earlier page to return to, as when the route is opened directly, the list is put in
    // place of this page, with the animation of going back.
    if (roteador.canGoBack()) roteador.goBack();
    else roteador.push(ROTA_LISTA, 'back', 'replace');
  };

  // Null exactly when `zero` is null, so testing either one in the markup covers both.
  const estado = zero ? estadoDetalhe(zero) : null;
  // The check-in card has no tap action and always carries the done mark, since it only reports.
  // Below it `acao.tipo` picks one of two cards: 'vincular' starts the linking flow, anything else
  // opens the route. That second card tests for 'abrir' again inside its click handler, because
  // `rota` belongs to that kind of action only.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BotaoVoltar defaultHref={ROTA_LISTA} />
          </IonButtons>
          {estado && <IonTitle>{TITULO_VISITA_ZERO}</IonTitle>}
          {zero && estado?.podeExcluir && (
            <IonButtons slot="end">
              <IonButton aria-label="Excluir" title="Excluir" onClick={() => void excluir(zero)}>
                <IonIcon slot="icon-only" src={iconesZero.excluir} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <Conteudo>
        {!estado ? (
          <Vazio mensagem={MSG_NAO_ENCONTRADA} icone={iconesZero.inbox} />
        ) : (
          <div className="lista-cartoes">
            <IonItem lines="none" className="cartao cartao-zero" data-testid="cartao-checkin">
              <IonIcon slot="start" src={iconesZero.login} aria-hidden="true" />
              <IonLabel>
                <h2>Check-in</h2>
                <p className="texto-multilinha" data-testid="subtitulo">
                  {estado.subtituloCheckin}
                </p>
              </IonLabel>
              <IonIcon
                slot="end"
                className="marca-feito"
                src={iconesZero.checkCircle}
                role="img"
                aria-label="Realizado"
              />
            </IonItem>
            {estado.acao.tipo === 'vincular' ? (
              <IonItem
                button
                detail
                detailIcon={iconesZero.chevronRight}
                lines="none"
                className="cartao cartao-zero"
                data-testid="cartao-registro"
                onClick={vincular}
              >
                <IonIcon slot="start" src={iconesZero.personAdd} aria-hidden="true" />
                <IonLabel>
                  <h2>{estado.acao.titulo}</h2>
                  <p>{estado.acao.subtitulo}</p>
                </IonLabel>
              </IonItem>
            ) : (
              <IonItem
                button
                detail
                detailIcon={iconesZero.chevronRight}
                lines="none"
                className="cartao cartao-zero"
                data-testid="cartao-abrir"
                onClick={() => estado.acao.tipo === 'abrir' && substituirPor(estado.acao.rota)}
              >
                <IonIcon slot="start" src={iconesZero.openInNew} aria-hidden="true" />
                <IonLabel>
                  <h2>{estado.acao.titulo}</h2>
                </IonLabel>
              </IonItem>
            )}
          </div>
        )}
      </Conteudo>
    </IonPage>
  );
}
