import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DependenciasMigracao } from '../core/db/legacy/LegacyMigrator';
import { precisaMigrarLegado } from '../core/db/legacy/deteccao';
import { icones } from '../shared/views/icones';
import {
  authControllerProvider,
  credentialStoreProvider,
  plataformaProvider,
  sessionStoreProvider,
} from './providers';
import { iniciarSplash, STATUS_CARREGANDO } from './splash';

/**
 * The legacy import as the splash uses it: the check is light, and the import's code (the
 * database layer with it) loads only when there is something to import.
 */
function migradorSobDemanda(deps: DependenciasMigracao) {
  return {
    precisaMigrar: () => precisaMigrarLegado(deps),
    migrar: async () => (await import('../core/db/legacy/LegacyMigrator')).criarLegacyMigrator(deps).migrar(),
  };
}

/** Start-up screen: imports the previous app's data once, then restores the session. */
export function SplashPage() {
  const controller = useAtomValue(authControllerProvider);
  const sessionStore = useAtomValue(sessionStoreProvider);
  const credentialStore = useAtomValue(credentialStoreProvider);
  const { preferencias, arquivos, sqlEngine } = useAtomValue(plataformaProvider);
  const [status, setStatus] = useState(STATUS_CARREGANDO);
  const [erro, setErro] = useState<string | null>(null);
  const iniciado = useRef(false);

  const _iniciar = useCallback(
    () =>
      iniciarSplash(
        {
          criarMigrador: () =>
            migradorSobDemanda({ sessionStore, credentialStore, arquivos, engine: sqlEngine, preferencias }),
          preferencias,
          restaurar: () => controller.restaurar(),
        },
        { definirStatus: setStatus, definirErro: setErro },
      ),
    [controller, sessionStore, credentialStore, preferencias, arquivos, sqlEngine],
  );

  useEffect(() => {
    // Once per screen, even if React mounts effects twice.
    if (iniciado.current) return;
    iniciado.current = true;
    void _iniciar();
  }, [_iniciar]);

  return (
    <IonPage>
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
              <IonButton onClick={() => void _iniciar()}>Tentar novamente</IonButton>
            </div>
          )}
        </main>
      </IonContent>
    </IonPage>
  );
}
