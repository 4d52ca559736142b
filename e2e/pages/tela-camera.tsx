// Test page: the app's camera screen over the browser's own camera port (fed by the test
// camera), opened from a bare screen as a capture opens it. Each answer is written into
// "resultado", numbered: "nenhum", or the still's size and type read back from its temporary
// file, which is then removed as the capture removes it.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/app/estilos.css';

import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { Provider } from 'jotai';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { criarContainer } from '../../src/app/providers';
import { criarPlataformaWeb } from '../../src/app/plataformaWeb';
import { aplicarTema } from '../../src/app/tema';
import { abrirCamera } from '../../src/features/galeria/camera';
import { useContextoTela } from '../../src/shared/views/telaEmpilhada';

setupIonicReact({ mode: 'md', hardwareBackButton: true });
aplicarTema();
const plataforma = criarPlataformaWeb();
const store = criarContainer(plataforma);

async function descrever(caminho: string): Promise<string> {
  const arquivos = plataforma.arquivos;
  const bytes = await arquivos.lerBytes(caminho);
  const tipo = bytes[0] === 0xff && bytes[1] === 0xd8 ? 'jpeg' : 'outro';
  const imagem = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  await arquivos.excluir(caminho);
  return `${imagem.width}x${imagem.height}:${tipo}`;
}

function Pagina() {
  const contexto = useContextoTela();
  const [resultado, setResultado] = useState('');
  const [n, setN] = useState(0);
  const abrir = async () => {
    const caminho = await abrirCamera(contexto, 'Registro fotográfico');
    const texto = caminho === null ? 'nenhum' : await descrever(caminho);
    setN((k) => {
      setResultado(`${k + 1}:${texto}`);
      return k + 1;
    });
  };
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <main>
          <h1>Câmera</h1>
          <IonButton onClick={() => void abrir()}>Abrir câmera</IonButton>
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
