// The toolkit's inputs with this app's defaults: outlined text fields with floating labels, and
// Portuguese texts on the buttons the toolkit draws itself. Screens use these, not the raw ones.

import { IonBackButton, IonDatetime, IonInput, IonSelect, IonTextarea } from '@ionic/react';
import type { ComponentProps } from 'react';

export const LOCALE = 'pt-BR';

export function CampoTexto(props: ComponentProps<typeof IonInput>) {
  return <IonInput fill="outline" labelPlacement="floating" {...props} />;
}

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
