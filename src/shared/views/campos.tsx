// The toolkit's inputs with this app's defaults: outlined text fields with floating labels, and
// Portuguese texts on the buttons the toolkit draws itself. Screens use these, not the raw ones.
// A module lives in one chunk with every export some screen uses: a module of the first screen
// imports its field from the field's own module (campoTexto.tsx), not from this one.

import { IonBackButton, IonDatetime, IonSelect, IonTextarea } from '@ionic/react';
import type { ComponentProps } from 'react';

export const LOCALE = 'pt-BR';

export { CampoTexto } from './campoTexto';

export function CampoTextoLongo(props: ComponentProps<typeof IonTextarea>) {
  return <IonTextarea fill="outline" labelPlacement="floating" {...props} />;
}

export function CampoSelecao(props: ComponentProps<typeof IonSelect>) {
  return <IonSelect fill="outline" labelPlacement="floating" cancelText="Cancelar" okText="OK" {...props} />;
}

export function SeletorData(props: ComponentProps<typeof IonDatetime>) {
  return (
    <IonDatetime
      locale={LOCALE}
      firstDayOfWeek={0}
      cancelText="Cancelar"
      doneText="Confirmar"
      clearText="Limpar"
      {...props}
    />
  );
}

/** Back arrow without a caption (as on Android), announced in Portuguese. */
export function BotaoVoltar(props: Omit<ComponentProps<typeof IonBackButton>, 'ref'>) {
  return <IonBackButton text="" aria-label="Voltar" {...props} />;
}
