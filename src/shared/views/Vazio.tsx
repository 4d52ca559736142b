import { IonIcon } from '@ionic/react';

/** Empty state of a list: an outline-coloured icon over a centred message (line feeds kept). */
export function Vazio({ mensagem, icone }: { mensagem: string; icone: string }) {
  return (
    <div className="vazio">
      <IonIcon src={icone} aria-hidden="true" className="vazio-icone" />
      <p className="texto-corpo-grande texto-multilinha">{mensagem}</p>
    </div>
  );
}
