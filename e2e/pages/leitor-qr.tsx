// Test page: the real QR reader over the browser's own camera port (fed by the test camera),
// opened from a bare screen. Each answer is written into "resultado", numbered; the moment it
// arrived (performance.now()) goes to window.quorLeitor.respostas for the benchmark. "?nativo=0"
// hides the platform's own BarcodeDetector, as on most Android WebViews.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/app/estilos.css';

import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { Provider } from 'jotai';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { criarContainer } from '../../src/app/providers';
import { aplicarTema } from '../../src/app/tema';
import { criarPlataformaWeb } from '../../src/app/plataformaWeb';
import { QrScannerPage } from '../../src/shared/views/QrScannerPage';
import { useContextoTela } from '../../src/shared/views/telaEmpilhada';

setupIonicReact({ mode: 'md', hardwareBackButton: true });
aplicarTema();
if (new URLSearchParams(location.search).get('nativo') === '0') {
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
}
const store = criarContainer(criarPlataformaWeb());

declare global {
  interface Window {
    quorLeitor: { respostas: number[] };
  }
}
window.quorLeitor = { respostas: [] };

function Pagina() {
  const contexto = useContextoTela();
  const [resultado, setResultado] = useState('');
  const [n, setN] = useState(0);
  const abrir = async (instrucao?: string) => {
    const texto = await QrScannerPage.ler(contexto, 'Testar QR-Code', { instrucao });
    window.quorLeitor.respostas.push(performance.now());
    setN((k) => {
      setResultado(`${k + 1}:${texto === null ? 'nenhum' : texto}`);
      return k + 1;
    });
  };
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <main>
          <h1>Leitor</h1>
          <IonButton onClick={() => void abrir()}>Ler</IonButton>
          <IonButton onClick={() => void abrir('Leia o QR-Code da propriedade')}>Ler com instrução</IonButton>
          <p data-testid="resultado" data-n={n}>
            {resultado}
          </p>
        </main>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <Provider store={store}>
    <IonApp>
      <Pagina />
    </IonApp>
  </Provider>,
);
