import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import { removerCasca } from './casca/casca';
import { CLASSE_PAGINA_SPLASH } from './casca/chaves';
import { icones } from '../shared/views/icones';
import { iniciarPartida, partidaProvider } from './partida';
import { STATUS_CARREGANDO } from './splash';

/**
 * Start-up screen: shows the sequence main started (the previous app's data imported once, then
 * the session restored) and starts it again after a failure.
 */
export function SplashPage() {
  const store = useStore();
  const { status, erro } = useAtomValue(partidaProvider);
  // The page's first screen may stand in front, showing the login form while the app loads:
  // anything more than loading (the legacy import, a failure) must be seen.
  const temMensagem = erro !== null || status !== STATUS_CARREGANDO;
  useEffect(() => {
    if (temMensagem) removerCasca();
  }, [temMensagem]);

  return (
    <IonPage className={CLASSE_PAGINA_SPLASH}>
      <IonContent>
        <main className="splash">
          <IonIcon src={icones.agriculture} aria-hidden="true" className="splash-icone" />
          <h1 className="texto-titulo-headline-medio">SISQUoR</h1>
          {erro === null ? (
            <div className="splash-status" role="status">
              <IonSpinner name="circular" aria-label="Carregando" />
              <p className="texto-multilinha">{status}</p>
            </div>
          ) : (
            <div className="splash-status" role="alert">
              <p className="texto-multilinha">{erro}</p>
              <IonButton onClick={() => void iniciarPartida(store)}>Tentar novamente</IonButton>
            </div>
          )}
        </main>
      </IonContent>
    </IonPage>
  );
}
