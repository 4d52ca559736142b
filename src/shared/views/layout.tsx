// Layout pieces for screens: build a new screen from these and it has the app's look from a
// small phone to a desktop window, with no layout styles of its own.
//
// - <Conteudo largura="coluna" | "larga" | "inteira" fixo={...}>: use it in place of IonContent.
//   It centres its children in a column ("coluna", the default: up to 720 px, for lists and
//   forms; "larga": up to 880 px, for grids such as the month calendar; "inteira": the whole
//   width, for maps and photos), turns the app bar to the surface-container colour while content
//   scrolls under it, and takes in `fixo` what stays put over the content (a BotaoFlutuante).
// - <BotaoFlutuante icone rotulo estendido? aoTocar>: the floating button at the bottom-end
//   corner; extended, it shows its label, otherwise the label names it for screen readers.
//   Toasts rise above it. End a list under it with <div className="espaco-fab" />.
// - <Aviso tipo="laranja" | "azul" | "erro" icone texto botao?>: a tinted notice card.
// - Classes (layout.css): "cartao" (elevated card; on an IonItem too), "cartao-contorno"
//   (outlined card), "lista-cartoes" (cards one under another), "secao" with "secao-titulo"
//   (a titled block of a form or a details screen), "pilha" (a column with 16 px gaps),
//   "acoes" (buttons at the end of a form or card).

import { IonButton, IonContent, IonFab, IonIcon } from '@ionic/react';
import type { IonContentCustomEvent, ScrollDetail } from '@ionic/core';
import type { ComponentProps, ReactNode } from 'react';
import type { TipoAviso } from '../../app/tema';
import { CLASSE_BOTAO_FLUTUANTE } from './botaoFlutuante';
import './layout.css';

export type LarguraConteudo = 'coluna' | 'larga' | 'inteira';

const CLASSE_LARGURA: Record<LarguraConteudo, string> = {
  coluna: 'coluna',
  larga: 'coluna coluna-larga',
  inteira: 'coluna coluna-inteira',
};

/** The app bar of the content's own page shows whether anything scrolled under it. */
function marcarBarra(ev: IonContentCustomEvent<ScrollDetail>) {
  const cabecalho = ev.target.closest('.ion-page')?.querySelector(':scope > ion-header');
  cabecalho?.classList.toggle('barra-rolada', ev.detail.scrollTop > 0);
}

type PropsConteudo = Omit<ComponentProps<typeof IonContent>, 'scrollEvents' | 'onIonScroll'> & {
  largura?: LarguraConteudo;
  fixo?: ReactNode;
  children?: ReactNode;
};

export function Conteudo({ largura = 'coluna', fixo, children, ...props }: PropsConteudo) {
  return (
    <IonContent scrollEvents onIonScroll={marcarBarra} {...props}>
      {fixo}
      <div className={CLASSE_LARGURA[largura]}>{children}</div>
    </IonContent>
  );
}

interface PropsBotaoFlutuante {
  icone: string;
  rotulo: string;
  estendido?: boolean;
  aoTocar(): void;
}

export function BotaoFlutuante({ icone, rotulo, estendido = false, aoTocar }: PropsBotaoFlutuante) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end" className={CLASSE_BOTAO_FLUTUANTE}>
      <IonButton
        className={estendido ? 'botao-flutuante botao-flutuante-estendido' : 'botao-flutuante'}
        aria-label={estendido ? undefined : rotulo}
        title={estendido ? undefined : rotulo}
        onClick={aoTocar}
      >
        <IonIcon slot={estendido ? 'start' : 'icon-only'} src={icone} aria-hidden="true" />
        {estendido && rotulo}
      </IonButton>
    </IonFab>
  );
}

interface PropsAviso {
  tipo: TipoAviso;
  icone: string;
  texto: string;
  botao?: { texto: string; aoTocar(): void };
}

export function Aviso({ tipo, icone, texto, botao }: PropsAviso) {
  return (
    <div className={`aviso aviso-${tipo}`} role="status" data-testid={`aviso-${tipo}`}>
      <IonIcon src={icone} aria-hidden="true" />
      <div className="aviso-corpo">
        <p className="texto-corpo-medio">{texto}</p>
        {botao && (
          <IonButton fill="clear" size="small" onClick={botao.aoTocar}>
            {botao.texto}
          </IonButton>
        )}
      </div>
    </div>
  );
}
