import { IonBadge, IonButton, IonIcon, IonSpinner } from '@ionic/react';
import iconeSync from '@material-symbols/svg-400/outlined/sync.svg?url';
import { useAtomValue } from 'jotai';
import { pendentesProvider, syncProvider } from '../../app/providers';
import { DICA_BOTAO, textoBadge } from '../sync/mensagens';
import { useSincronizarComDialogo } from '../sync/useSincronizarComDialogo';
import './SyncButton.css';

/** The app-bar button that synchronises now, with the count of rows waiting for upload. */
export function SyncButton() {
  const { estado } = useAtomValue(syncProvider);
  const pendentes = useAtomValue(pendentesProvider);
  const sincronizar = useSincronizarComDialogo();
  const badge = textoBadge(pendentes.state === 'hasData' ? pendentes.data : 0);
  const rotulo = badge ? `${DICA_BOTAO} (${badge} pendentes)` : DICA_BOTAO;

  return (
    <IonButton
      className="botao-sync"
      title={DICA_BOTAO}
      aria-label={rotulo}
      disabled={estado.sincronizando}
      onClick={() => void sincronizar()}
      data-testid="botao-sync"
    >
      <span className="botao-sync-icone">
        {estado.sincronizando ? (
          <IonSpinner name="circular" className="botao-sync-spinner" aria-hidden="true" />
        ) : (
          <IonIcon src={iconeSync} aria-hidden="true" />
        )}
        {badge && (
          <IonBadge className="botao-sync-badge" aria-hidden="true" data-testid="badge-sync">
            {badge}
          </IonBadge>
        )}
      </span>
    </IonButton>
  );
}
