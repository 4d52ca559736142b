/*
 * Shows the news list and opens an item's route when its row is tapped. The first load and the
 * pull gesture both go through one loading function, which turns the outcome into a single state
 * value, and the body is drawn from that value alone. A counter kept in a ref numbers the
 * requests, so an answer overtaken by a newer request, or arriving after the cleanup, is dropped.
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
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { apiProvider, dbProvider } from '../../app/providers';
import { fmtData } from '../../core/utils/conversions';
import { Conteudo } from '../../shared/views/layout';
import { Vazio } from '../../shared/views/Vazio';
import { textoDaFalha } from '../auth/erroTexto';
import { _noticias, type ListaNoticias } from './fontes';
import { iconesNoticia } from './icones';
import './noticia.css';

/**
 * Ends in a line break because the text of the failure is appended to it.
 */
export const MSG_FALHA_LISTA = 'Não foi possível carregar as notícias.\n';
export const MSG_LISTA_VAZIA = 'Nenhuma notícia.';
export const MSG_SEM_CONEXAO_LISTA = 'Sem conexão: exibindo a última lista salva.';

/**
 * One tagged value instead of separate flags, so a list and an error cannot be held together.
 */
type Estado =
  { tipo: 'carregando' } | { tipo: 'pronta'; resposta: ListaNoticias } | { tipo: 'falha'; erro: unknown };

/** The programme's news, from the server or, without a connection, from the last stored list. */
export function NoticiasPage() {
  const db = useAtomValue(dbProvider);
  const api = useAtomValue(apiProvider);
  const navigate = useNavigate();
  // The spinner belongs to the first load only: nothing sets this state back to 'carregando', so
  // during a pull the current list stays on screen until the answer replaces it.
  const [estado, setEstado] = useState<Estado>({ tipo: 'carregando' });

  // Only the latest request may draw: a pull made while the first load runs wins over it.
  const pedido = useRef(0);
  const carregar = useCallback(async () => {
    // With the first load numbered 1 and a pull numbered 2, the load finds 1 against 2 when it
    // ends and is ignored, whichever of them finishes first.
    const meu = ++pedido.current;
    // Both outcomes are mapped to a state here, so a failed request does not reject `carregar`;
    // the callers rely on that, as neither of them catches.
    const novo: Estado = await _noticias({ db, api }).then(
      (resposta) => ({ tipo: 'pronta', resposta }),
      (erro: unknown) => ({ tipo: 'falha', erro }),
    );
    if (meu === pedido.current) setEstado(novo);
  }, [db, api]);

  useEffect(() => {
    // Holds the ref object, not its number, so the cleanup raises the same counter that `carregar`
    // compares with. The cleanup also runs when the database or the API client changes, which
    // discards the answer of the previous pair.
    const contador = pedido;
    void carregar();
    return () => {
      contador.current++; // a screen that is gone draws nothing
    };
  }, [carregar]);

  // The refresher keeps spinning until `complete()` is called, so it is called after a failure
  // too, and also when a newer request has overtaken this pull.
  const puxar = async (evento: CustomEvent<RefresherEventDetail>) => {
    await carregar();
    evento.detail.complete();
  };

  // The conditions below exclude one another, so one body is drawn at a time. The stored-copy
  // notice is a row of the list itself and appears only when there are items.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonMenuButton aria-label="Abrir menu" />
          </IonButtons>
          <IonTitle>Notícias</IonTitle>
        </IonToolbar>
      </IonHeader>
      <Conteudo
        fixo={
          <IonRefresher slot="fixed" onIonRefresh={(e) => void puxar(e)}>
            <IonRefresherContent />
          </IonRefresher>
        }
      >
        {estado.tipo === 'carregando' && (
          <div className="noticias-carregando">
            <IonSpinner name="circular" aria-label="Carregando" />
          </div>
        )}
        {estado.tipo === 'falha' && (
          <>
            <div className="noticias-espaco" />
            <Vazio mensagem={MSG_FALHA_LISTA + textoDaFalha(estado.erro)} icone={iconesNoticia.wifiOff} />
          </>
        )}
        {estado.tipo === 'pronta' && estado.resposta.lista.length === 0 && (
          <>
            <div className="noticias-espaco" />
            <Vazio mensagem={MSG_LISTA_VAZIA} icone={iconesNoticia.inbox} />
          </>
        )}
        {estado.tipo === 'pronta' && estado.resposta.lista.length > 0 && (
          <IonList lines="full" className="noticias-lista" aria-label="Notícias">
            {estado.resposta.doCache && (
              <IonItem className="noticias-aviso" data-testid="aviso-cache">
                <IonIcon slot="start" src={iconesNoticia.wifiOff} aria-hidden="true" />
                <IonLabel>{MSG_SEM_CONEXAO_LISTA}</IonLabel>
              </IonItem>
            )}
            {estado.resposta.lista.map((n, i) => (
              <IonItem
                key={i}
                button
                detail
                detailIcon={iconesNoticia.chevronRight}
                data-testid="noticia"
                onClick={() => navigate(`/noticia/${n.codNoticia}`)}
              >
                <IonLabel>
                  <h2>{n.titulo}</h2>
                  {n.publicacao && <p>{fmtData(n.publicacao)}</p>}
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
      </Conteudo>
    </IonPage>
  );
}
