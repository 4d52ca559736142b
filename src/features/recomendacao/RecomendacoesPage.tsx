/*
 * Shows one property's recommendations as cards and lets the user change the situation of each
 * from a pop-up menu. The page turns each watched row into a card model, and a card's button hands
 * its click event back up so that the single popover can be anchored to it. Choosing an entry
 * writes the code through the visit repository by row id; the page keeps no edited copy of the
 * list. The `menu` state alone decides whether the popover is open and which card it acts on.
 */
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonPage,
  IonPopover,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useState, type KeyboardEvent } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { recomendacoesProvider, visitaRepoProvider } from '../../app/providers';
import { BotaoVoltar } from '../../shared/views/campos';
import { useDialogos } from '../../shared/views/dialogos';
import { Conteudo } from '../../shared/views/layout';
import { Vazio } from '../../shared/views/Vazio';
import { iconeDaSituacao, iconesRecomendacao } from './icones';
import {
  cartaoRecomendacao,
  MSG_SEM_RECOMENDACOES,
  SITUACOES_RECOMENDACAO,
  somenteLeituraDaRota,
  TITULO_RECOMENDACOES,
  type CartaoRecomendacao,
} from './situacao';
import './recomendacao.css';

/**
 * A rejected promise can carry a value of any type, so one that is not an Error is turned into
 * text with String.
 */
const textoDoErro = (erro: unknown) => (erro instanceof Error ? erro.message : String(erro));

/** The menu open over one card, anchored to the button that opened it. */
interface MenuAberto {
  cartao: CartaoRecomendacao;
  evento: Event;
}

/**
 * Draws from a finished card model: icon, strike-through and menu button were already decided by
 * `cartaoRecomendacao`. A read-only card renders no button, so it has no way to open the menu. The
 * native event is passed on because the popover positions itself from a DOM event, not from
 * React's wrapper.
 */
function Cartao({ c, abrirMenu }: { c: CartaoRecomendacao; abrirMenu(e: Event): void }) {
  return (
    <IonItem lines="none" className="cartao cartao-recomendacao" data-testid="recomendacao">
      <IonIcon
        slot="start"
        className={`situacao-recomendacao situacao-recomendacao-${c.situacao.valor}`}
        src={iconeDaSituacao[c.situacao.valor]}
        aria-hidden="true"
        data-testid={`icone-${c.situacao.valor}`}
      />
      <IonLabel>
        <h2 className={c.riscado ? 'recomendacao-riscada' : undefined} data-testid="titulo">
          {c.titulo}
        </h2>
        <p className="texto-multilinha" data-testid="subtitulo">
          {c.subtitulo}
        </p>
      </IonLabel>
      {!c.somenteLeitura && (
        <IonButton
          slot="end"
          fill="clear"
          className="botao-menu-recomendacao"
          aria-label={`Alterar situação: ${c.titulo}`}
          aria-haspopup="menu"
          title="Alterar situação"
          onClick={(e) => abrirMenu(e.nativeEvent)}
        >
          <IonIcon slot="icon-only" src={iconesRecomendacao.moreVert} aria-hidden="true" />
        </IonButton>
      )}
    </IonItem>
  );
}

/** The pop-up menu's entries; the arrow keys move between them, as in any menu. */
function MenuSituacoes({ aoEscolher }: { aoEscolher(codigo: string): void }) {
  // Reads the entries from the DOM at each key press and takes the focused one as the starting
  // point, so no selected index is kept in state. The page focuses the first entry once the
  // popover is presented, which gives the arrows a place to start.
  const mover = (e: KeyboardEvent<HTMLDivElement>) => {
    const itens = Array.from(e.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]'));
    const atual = itens.indexOf(document.activeElement as HTMLElement);
    const destino = { ArrowDown: atual + 1, ArrowUp: atual - 1, Home: 0, End: itens.length - 1 }[e.key];
    if (destino === undefined) return;
    // Keeps the arrows, Home and End from also scrolling. It comes after the early return so that
    // Tab, Enter and Space keep their default action, which is what activates a button.
    e.preventDefault();
    // Wraps at both ends. With three entries, down from the last gives (3 + 3) % 3 = 0 and up from
    // the first gives (-1 + 3) % 3 = 2; without the added length, % would leave -1 negative.
    itens[(destino + itens.length) % itens.length].focus();
  };
  return (
    <div
      role="menu"
      aria-label="Situação da recomendação"
      className="menu-recomendacao-lista"
      onKeyDown={mover}
    >
      {SITUACOES_RECOMENDACAO.map((s) => (
        <button
          key={s.codigo}
          type="button"
          role="menuitem"
          className="menu-recomendacao-item"
          onClick={() => aoEscolher(s.codigo)}
        >
          <IonIcon
            className={`situacao-recomendacao situacao-recomendacao-${s.valor}`}
            src={iconeDaSituacao[s.valor]}
            aria-hidden="true"
          />
          {s.label}
        </button>
      ))}
    </div>
  );
}

/** A property's recommendations across all its visits; each one's situation set from its menu. */
export function RecomendacoesPage() {
  const { id = '' } = useParams();
  const { search } = useLocation();
  const telaSomenteLeitura = somenteLeituraDaRota(search);
  const repo = useAtomValue(visitaRepoProvider);
  const consulta = useAtomValue(recomendacoesProvider(id));
  const dialogos = useDialogos();
  // Null means closed. A choice clears it, and so does `onDidDismiss`, which is needed because
  // Ionic also closes the popover by itself, as on a backdrop tap.
  const [menu, setMenu] = useState<MenuAberto | null>(null);

  // Takes the row id as an argument, since the first step clears `menu`. The menu closes without
  // waiting for the write to finish.
  const escolher = (rowid: string, codigo: string) => {
    setMenu(null);
    // The watched list redraws the card once the row is written; a failure leaves it as it was.
    repo.alterarSituacao(rowid, codigo).catch((erro: unknown) => void dialogos.alerta(textoDoErro(erro)));
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BotaoVoltar defaultHref={`/propriedade/${id}`} />
          </IonButtons>
          <IonTitle>{TITULO_RECOMENDACOES}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <Conteudo>
        {consulta.state === 'loading' ? (
          <div className="recomendacoes-carregando">
            <IonSpinner name="circular" aria-label="Carregando" />
          </div>
        ) : consulta.state === 'hasError' ? (
          <Vazio mensagem={textoDoErro(consulta.error)} icone={iconesRecomendacao.checklist} />
        ) : consulta.data.length === 0 ? (
          <Vazio mensagem={MSG_SEM_RECOMENDACOES} icone={iconesRecomendacao.checklist} />
        ) : (
          <div className="lista-cartoes">
            {consulta.data.map((view) => {
              const c = cartaoRecomendacao(view, telaSomenteLeitura);
              // Keyed by row id, so a card keeps its element when the list is redrawn in another
              // order.
              return <Cartao key={c.rowid} c={c} abrirMenu={(evento) => setMenu({ cartao: c, evento })} />;
            })}
          </div>
        )}
        <IonPopover
          isOpen={menu !== null}
          event={menu?.evento}
          onDidPresent={() =>
            document.querySelector<HTMLElement>('ion-popover.menu-recomendacao [role="menuitem"]')?.focus()
          }
          onDidDismiss={() => setMenu(null)}
          className="menu-recomendacao"
          // Ionic marks the overlay modal; the role makes that mark valid and names the overlay.
          role="dialog"
          aria-label="Situação da recomendação"
        >
          <MenuSituacoes aoEscolher={(codigo) => menu && escolher(menu.cartao.rowid, codigo)} />
        </IonPopover>
      </Conteudo>
    </IonPage>
  );
}
