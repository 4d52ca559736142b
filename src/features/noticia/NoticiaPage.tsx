import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { apiProvider, dbProvider } from '../../app/providers';
import type { Noticia } from '../../core/network/records';
import { Conteudo } from '../../shared/views/layout';
import { Vazio } from '../../shared/views/Vazio';
import { textoDaFalha } from '../auth/erroTexto';
import { documentoNoticia } from './documento';
import { _noticia } from './fontes';
import { iconesNoticia } from './icones';
import { documentoParaVisao } from './visao';
import './noticia.css';

export const MSG_FALHA_ITEM = 'Não foi possível carregar a notícia.\n';
export const MSG_NAO_ENCONTRADA = 'Notícia não encontrada.';

// Scripts stay off and the document gets an origin of its own, so it can reach neither the
// app nor its storage; popups are allowed only so that links can open in a new page, which
// leaves the sandbox behind.
const SANDBOX = 'allow-popups allow-popups-to-escape-sandbox';

type Estado =
  { tipo: 'carregando' } | { tipo: 'pronta'; noticia: Noticia | null } | { tipo: 'falha'; erro: unknown };

/**
 * The item number of the route while this screen is the one routed to (a leaving screen is drawn
 * once more under the next location); NaN for a number that cannot be read.
 */
function useNumeroDaRota(): number | null {
  const { pathname } = useLocation();
  const m = /^\/noticia\/([^/]+)\/?$/.exec(pathname);
  if (!m) return null;
  return /^-?\d+$/.test(m[1]) ? Number(m[1]) : Number.NaN;
}

function VisaoNoticia({ noticia }: { noticia: Noticia }) {
  const documento = useMemo(() => documentoParaVisao(documentoNoticia(noticia)), [noticia]);
  return (
    <iframe
      className="noticia-visao"
      title={noticia.titulo || 'Notícia'}
      sandbox={SANDBOX}
      referrerPolicy="no-referrer"
      srcDoc={documento}
      data-testid="visao-noticia"
    />
  );
}

/** One news item, from the server or from its last stored copy. */
export function NoticiaPage() {
  const db = useAtomValue(dbProvider);
  const api = useAtomValue(apiProvider);
  const daRota = useNumeroDaRota();
  const [numero, setNumero] = useState(daRota);
  if (daRota !== null && !Object.is(daRota, numero)) setNumero(daRota);
  const [estado, setEstado] = useState<Estado>({ tipo: 'carregando' });

  useEffect(() => {
    if (numero === null) return;
    let viva = true;
    setEstado({ tipo: 'carregando' });
    const carga = Number.isSafeInteger(numero) ? _noticia({ db, api }, numero) : Promise.resolve(null);
    carga.then(
      (noticia) => viva && setEstado({ tipo: 'pronta', noticia }),
      (erro: unknown) => viva && setEstado({ tipo: 'falha', erro }),
    );
    return () => {
      viva = false;
    };
  }, [db, api, numero]);

  const noticia = estado.tipo === 'pronta' ? estado.noticia : null;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/noticias" text="" aria-label="Voltar" />
          </IonButtons>
          <IonTitle>Notícia</IonTitle>
        </IonToolbar>
      </IonHeader>
      <Conteudo className="noticia-conteudo" scrollY={!noticia}>
        {estado.tipo === 'carregando' && (
          <div className="noticias-carregando">
            <IonSpinner name="circular" aria-label="Carregando" />
          </div>
        )}
        {estado.tipo === 'falha' && (
          <Vazio mensagem={MSG_FALHA_ITEM + textoDaFalha(estado.erro)} icone={iconesNoticia.wifiOff} />
        )}
        {estado.tipo === 'pronta' && !noticia && (
          <Vazio mensagem={MSG_NAO_ENCONTRADA} icone={iconesNoticia.inbox} />
        )}
        {noticia && <VisaoNoticia noticia={noticia} />}
      </Conteudo>
    </IonPage>
  );
}
