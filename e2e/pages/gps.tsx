// Test page: the real GPS capture dialog over the browser's geolocation, opened from a button as
// a screen would open it. The browser test grants or withholds the permission and sets the
// position; the outcome of each capture is written into the "resultado" element.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/app/estilos.css';

import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { FaixaAmbiente } from '../../src/app/FaixaAmbiente';
import { aplicarTema } from '../../src/app/tema';
import { GeolocalizacaoWeb } from '../../src/platform/web/geolocalizacao';
import { GpsCaptureDialog, useContextoGps } from '../../src/shared/views/GpsCaptureDialog';

setupIonicReact({ mode: 'md' });
aplicarTema();

const geo = new GeolocalizacaoWeb();

function Pagina() {
  const contexto = useContextoGps(geo);
  const [resultado, setResultado] = useState('');
  const capturar = async () => {
    const leitura = await GpsCaptureDialog.capturar(contexto, 'Check-in');
    setResultado(leitura ? `leitura:${leitura.numAmostras}:${Math.round(leitura.acuraciaM)}` : 'nada');
  };
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Visita</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <main>
            <IonButton onClick={() => void capturar()}>capturar</IonButton>
            <output data-testid="resultado">{resultado}</output>
          </main>
        </IonContent>
      </IonPage>
      <FaixaAmbiente />
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<Pagina />);
