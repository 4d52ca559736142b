/*
 * Lists first visits and starts new ones. The list comes from a provider that takes the
 * repository's current day, and `entradaDaLista` turns its rows into the key, texts, type and
 * route that are drawn. Tapping an entry opens its route, while the floating button runs the
 * `novaVisitaZero` flow, which receives the screen context and a way to navigate. Failures of that
 * flow go to an alert; failures of the query take the place of the list.
 */
import {
  IonButtons,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router-dom';
import { primeirasVisitasProvider, visitaRepoProvider } from '../../app/providers';
import { alerta } from '../../shared/views/dialogos';
import { BotaoFlutuante, Conteudo } from '../../shared/views/layout';
import { SyncButton } from '../../shared/views/SyncButton';
import { useContextoTela } from '../../shared/views/telaEmpilhada';
import { useUmaPorVez } from '../../shared/views/umaPorVez';
import { Vazio } from '../../shared/views/Vazio';
import { novaVisitaZero } from './fluxos';
import { iconesZero } from './icones';
import { entradaDaLista, MSG_LISTA_VAZIA, ROTULO_NOVO_CHECKIN, TITULO_VISITA_ZERO } from './visaoZero';
import './visitaZero.css';

/**
 * Serves both the alert and the failed query. Anything can be thrown in JavaScript, so a value
 * that isn't an Error is turned into text instead of being read for a `message`.
 */
const textoDoErro = (erro: unknown) => (erro instanceof Error ? erro.message : String(erro));

/** The open first visits and the visits born from one; "Novo check-in" on arrival at a new property. */
export function PrimeirasVisitasPage() {
  const navigate = useNavigate();
  const contexto = useContextoTela();
  const repo = useAtomValue(visitaRepoProvider);
  // The day is passed as a number because equal numbers compare equal from one render to the next,
  // while two Date objects for the same instant do not.
  const consulta = useAtomValue(primeirasVisitasProvider(repo.hoje().getTime()));

  const { executar: novoCheckin } = useUmaPorVez(async () => {
    try {
      // The `await` keeps a rejection inside this `try`; returning the promise without it would
      // skip the alert below. Navigation here adds to the history, so the list stays behind the
      // new screen.
      await novaVisitaZero(contexto, (rota) => navigate(rota));
    } catch (erro) {
      // Asked after the wait, since the answer may have changed while the flow ran. When the
      // screen is no longer active, no alert is opened.
      if (contexto.ativo()) await alerta(contexto.dialogos, textoDoErro(erro));
    }
  });

  // The query's state is tested before its data is read: loading, then error, then an empty list,
  // then the entries. The button sits in `fixo`, outside that choice, so a new check-in can be
  // started in all four situations. An entry of type 'aberta' gets the hourglass and the others
  // the check mark.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonMenuButton aria-label="Abrir menu" />
          </IonButtons>
          <IonTitle>{TITULO_VISITA_ZERO}</IonTitle>
          <IonButtons slot="end">
            <SyncButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <Conteudo
        fixo={
          <BotaoFlutuante
            icone={iconesZero.login}
            rotulo={ROTULO_NOVO_CHECKIN}
            estendido
            aoTocar={novoCheckin}
          />
        }
      >
        {consulta.state === 'loading' ? (
          <div className="zero-carregando">
            <IonSpinner name="circular" aria-label="Carregando" />
          </div>
        ) : consulta.state === 'hasError' ? (
          <Vazio mensagem={textoDoErro(consulta.error)} icone={iconesZero.flag} />
        ) : consulta.data.length === 0 ? (
          <Vazio mensagem={MSG_LISTA_VAZIA} icone={iconesZero.flag} />
        ) : (
          <>
            <IonList lines="full" aria-label={TITULO_VISITA_ZERO}>
              {consulta.data.map(entradaDaLista).map((e) => (
                <IonItem
                  key={e.chave}
                  button
                  detail
                  detailIcon={iconesZero.chevronRight}
                  data-testid={`entrada-${e.tipo}`}
                  onClick={() => navigate(e.rota)}
                >
                  <div slot="start" className={`avatar-zero avatar-zero-${e.tipo}`}>
                    <IonIcon
                      src={e.tipo === 'aberta' ? iconesZero.hourglass : iconesZero.check}
                      aria-hidden="true"
                    />
                  </div>
                  <IonLabel>
                    <h2 data-testid="titulo">{e.titulo}</h2>
                    <p className="texto-multilinha" data-testid="subtitulo">
                      {e.subtitulo}
                    </p>
                  </IonLabel>
                </IonItem>
              ))}
            </IonList>
            <div className="espaco-fab" />
          </>
        )}
      </Conteudo>
    </IonPage>
  );
}
