/*
 * Shows the properties that match a search text and a filter, drawing them in batches. The
 * repository supplies an observable for each combination of text, filter and day, and
 * `useObservado` turns it into a loading, error or data state, each with its own view. Typing
 * replaces the query and returns to the first batch; scrolling to the end only draws more of the
 * rows already in memory. The caller decides what a tap does.
 */
import {
  IonAvatar,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
  IonSpinner,
} from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useMemo, useState } from 'react';
import { propriedadeRepoProvider } from '../../app/providers';
import type { Propriedade } from '../../core/db/schema';
import { useObservado } from '../../shared/views/useObservado';
import { Vazio } from '../../shared/views/Vazio';
import { iconesPropriedade } from './icones';
import type { FiltroPropriedade } from './PropriedadeRepository';
import { DICA_SEM_PROJETO, MSG_NENHUMA_PROPRIEDADE, subtituloPropriedade } from './textos';
import './propriedade.css';

/** Entries drawn at first and added at each scroll to the end: a long list stays quick to type over. */
const LOTE = 80;

/**
 * One row: a dash replaces a missing property name, an empty subtitle is left out, and a property
 * without a project carries an icon whose label is also read out by screen readers.
 */
function ItemPropriedade({ p, aoTocar }: { p: Propriedade; aoTocar(): void }) {
  const subtitulo = subtituloPropriedade(p);
  return (
    <IonItem button detail={false} onClick={aoTocar} data-testid="item-propriedade">
      <IonAvatar slot="start" className="avatar-propriedade" aria-hidden="true">
        <IonIcon src={iconesPropriedade.agriculture} />
      </IonAvatar>
      <IonLabel>
        <h2 data-testid="titulo">{p.NM_IMOVEL || '-'}</h2>
        {subtitulo && <p data-testid="subtitulo">{subtitulo}</p>}
      </IonLabel>
      {p.COD_PROJETO == null && (
        <IonIcon
          slot="end"
          src={iconesPropriedade.linkOff}
          className="sem-projeto"
          title={DICA_SEM_PROJETO}
          aria-label={DICA_SEM_PROJETO}
          role="img"
        />
      )}
    </IonItem>
  );
}

/** The searchable list of current properties of a filter; tapping an entry runs `aoSelecionar`. */
export function PropriedadeLista({
  filtro,
  aoSelecionar,
}: {
  filtro: FiltroPropriedade;
  aoSelecionar(p: Propriedade): void;
}) {
  const repo = useAtomValue(propriedadeRepoProvider);
  const [busca, setBusca] = useState('');
  // An upper bound for drawing, not a count of rows. For 200 results it goes 80, 160, 240; `slice`
  // stops at 200, and the infinite scroll is disabled once 240 reaches past the length.
  const [mostrados, setMostrados] = useState(LOTE);
  // A new query for each search text and for the day the list is drawn on.
  const hoje = repo.hoje().getTime();
  // The day is held as a number because dependencies compare by identity: a fresh Date on each
  // render would build a new query and restart the subscription every time.
  const fonte = useMemo(() => repo.watchLista(busca, filtro, new Date(hoje)), [repo, busca, filtro, hoje]);
  const lista = useObservado(fonte);

  return (
    <>
      <IonSearchbar
        className="busca-propriedade"
        placeholder="Buscar produtor, imóvel ou atividade"
        aria-label="Buscar produtor, imóvel ou atividade"
        searchIcon={iconesPropriedade.search}
        debounce={0}
        value={busca}
        onIonInput={(e) => {
          setBusca(e.detail.value ?? '');
          // A new search starts again from one batch, however far the previous results had been
          // scrolled.
          setMostrados(LOTE);
        }}
      />
      {lista.state === 'loading' ? (
        <div className="lista-carregando">
          <IonSpinner aria-label="Carregando" />
        </div>
      ) : lista.state === 'hasError' ? (
        <Vazio mensagem={String(lista.error)} icone={iconesPropriedade.inbox} />
      ) : lista.data.length === 0 ? (
        <Vazio mensagem={MSG_NENHUMA_PROPRIEDADE} icone={iconesPropriedade.inbox} />
      ) : (
        <>
          <IonList lines="full" className="lista-propriedades" aria-label="Propriedades">
            {lista.data.slice(0, mostrados).map((p) => (
              <ItemPropriedade key={p.ROWID} p={p} aoTocar={() => aoSelecionar(p)} />
            ))}
          </IonList>
          <IonInfiniteScroll
            disabled={mostrados >= lista.data.length}
            onIonInfinite={(e) => {
              setMostrados((n) => n + LOTE);
              // Ionic keeps the loading state and fires no further scroll event until `complete`
              // is called.
              void e.target.complete();
            }}
          >
            <IonInfiniteScrollContent />
          </IonInfiniteScroll>
        </>
      )}
    </>
  );
}
