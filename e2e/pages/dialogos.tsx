// Test page: the real dialog functions on a bare screen, so the browser tests can check their
// dismissal rules before any real screen calls them. The outcome of each call is written into
// the "resultado" element; the action behind the progress dialog is settled from the test
// through window.quorAcao.
import '@ionic/react/css/core.css';
import '../../src/app/estilos.css';

import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { aplicarTema } from '../../src/app/tema';
import { useDialogos } from '../../src/shared/views/dialogos';

setupIonicReact({ mode: 'md' });
aplicarTema();

declare global {
  interface Window {
    quorAcao?: { resolver(valor: string): void; rejeitar(mensagem: string): void };
  }
}

function acaoControlada(): Promise<string> {
  return new Promise((resolver, rejeitar) => {
    window.quorAcao = { resolver, rejeitar: (m) => rejeitar(new Error(m)) };
  });
}

function Pagina() {
  const dialogos = useDialogos();
  const [resultado, setResultadoBruto] = useState('');
  // Numbered, so that two calls with the same outcome are told apart.
  const chamadas = useRef(0);
  const setResultado = (texto: string) => setResultadoBruto(`${++chamadas.current}:${texto}`);
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <main>
            <h1>Diálogos</h1>
            <IonButton
              onClick={async () =>
                setResultado('alerta:' + String(await dialogos.alerta('Mensagem\nem duas linhas')))
              }
            >
              alerta
            </IonButton>
            <IonButton
              onClick={async () =>
                setResultado('confirmar:' + String(await dialogos.confirmar('Deseja sair?')))
              }
            >
              confirmar
            </IonButton>
            <IonButton
              onClick={() => {
                dialogos.toast('Primeira mensagem');
                dialogos.toast('Segunda mensagem', { erro: true });
              }}
            >
              dois toasts
            </IonButton>
            <IonButton onClick={() => dialogos.toast('Mensagem avulsa')}>um toast</IonButton>
            <IonButton
              onClick={async () => {
                try {
                  setResultado('carregar:ok:' + (await dialogos.comCarregamento(acaoControlada)));
                } catch (e) {
                  setResultado('carregar:erro:' + (e as Error).message);
                }
              }}
            >
              carregar
            </IonButton>
            <output data-testid="resultado">{resultado}</output>
          </main>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<Pagina />);
