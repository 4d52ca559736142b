// The text field on its own module: the login screen, in the first download, needs it without
// the selection, date and back-button components that campos.tsx also offers.

import { IonInput } from '@ionic/react';
import type { ComponentProps } from 'react';

export function CampoTexto(props: ComponentProps<typeof IonInput>) {
  return <IonInput fill="outline" labelPlacement="floating" {...props} />;
}
