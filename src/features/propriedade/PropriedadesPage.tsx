/*
 * Draws the technician's property list and starts a registration by QR code from its floating
 * button. Choosing a row navigates to the route built from its ROWID, while the button hands the
 * screen's context to `adicionarPropriedadePorQr`, which reads, checks and stores the code.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useNavigate } from 'react-router-dom';
import { SyncButton } from '../../shared/views/SyncButton';
import { useDialogos } from '../../shared/views/dialogos';
import { useContextoTela } from '../../shared/views/telaEmpilhada';
import { adicionarPropriedadePorQr } from './adicionarPropriedadePorQr';
import { iconesPropriedade } from './icones';
import { PropriedadeLista } from './PropriedadeLista';

/** The technician's properties: search, open one, add one by its registration QR code. */
export function PropriedadesPage() {
  const navigate = useNavigate();
  const contexto = useContextoTela();
  const dialogos = useDialogos();

  // The button drops the promise with `void`, so a failure not caught here would become an
  // unhandled rejection. The ROWID answered is ignored: the user stays on the list.
  const adicionar = async () => {
    try {
      await adicionarPropriedadePorQr(contexto);
    } catch (erro) {
      // An `ErroFormatoQr` was already shown and turned into null, so only other failures arrive,
      // such as a failed transaction. The screen may have closed meanwhile, hence `ativo()`.
      if (contexto.ativo()) await dialogos.alerta(erro instanceof Error ? erro.message : String(erro));
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonMenuButton aria-label="Abrir menu" />
          </IonButtons>
          <IonTitle>Propriedades</IonTitle>
          <IonButtons slot="end">
            <SyncButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PropriedadeLista filtro="todas" aoSelecionar={(p) => navigate(`/propriedade/${p.ROWID}`)} />
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="fab-propriedade" onClick={() => void adicionar()}>
            <IonIcon src={iconesPropriedade.qrCodeScanner} aria-hidden="true" />
            Adicionar
          </IonButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
