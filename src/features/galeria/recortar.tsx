// The cropper, opened over any screen: a full-screen modal titled "Recortar" that answers the
// chosen rectangle of the upright picture, or null when the user cancels (or goes back). The
// cropping component is loaded only when a picture is to be cropped.
import { modalController } from '@ionic/core/components';
import { defineCustomElement as definirModal } from '@ionic/core/components/ion-modal.js';
import { createRoot } from 'react-dom/client';
import type { Recorte } from './processamento/processar';

export async function recortarFoto(bytes: Uint8Array): Promise<Recorte | null> {
  const { PainelRecorte } = await import('./PainelRecorte');
  definirModal();
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  const elemento = document.createElement('div');
  elemento.className = 'ion-page';
  const raiz = createRoot(elemento);
  try {
    const modal = await modalController.create({ component: elemento, cssClass: 'modal-recortar' });
    raiz.render(
      <PainelRecorte
        url={url}
        cancelar={() => void modal.dismiss(null, 'cancel')}
        concluir={(recorte) => void modal.dismiss(recorte, 'confirm')}
      />,
    );
    await modal.present();
    const { data, role } = await modal.onDidDismiss<Recorte | null>();
    return role === 'confirm' ? (data ?? null) : null;
  } finally {
    raiz.unmount();
    URL.revokeObjectURL(url);
  }
}
