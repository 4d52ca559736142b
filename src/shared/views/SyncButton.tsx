/*
 * Draws a button that starts a synchronisation through the shared dialog flow and mirrors its
 * state. The busy look comes from the synchronisation provider, not from the click, and disables
 * the button while it lasts.
 */
import { IonBadge, IonButton, IonIcon } from '@ionic/react';
import iconeSync from '@material-symbols/svg-400/outlined/sync.svg?url';
import { useAtomValue } from 'jotai';
import { pendentesProvider, syncProvider } from '../../app/providers';
import { DICA_BOTAO, textoBadge } from '../sync/mensagens';
import { useSincronizarComDialogo } from '../sync/useSincronizarComDialogo';
import { ProgressoCircular } from './ProgressoCircular';
import './SyncButton.css';

/** The app-bar button that synchronises now, with the count of rows waiting for upload. */
export function SyncButton() {
  const { estado } = useAtomValue(syncProvider);
  const pendentes = useAtomValue(pendentesProvider);
  const sincronizar = useSincronizarComDialogo();
  // A count not loaded yet is treated as 0. An empty badge text leaves out both the badge and the
  // count in the label.
  const badge = textoBadge(pendentes.state === 'hasData' ? pendentes.data : 0);
  // The badge itself is hidden from screen readers, so the label carries the count: a badge of "3"
  // adds "(3 pendentes)".
  const rotulo = badge ? `${DICA_BOTAO} (${badge} pendentes)` : DICA_BOTAO;
  const ocupado = estado.sincronizando;

  return (
    <IonButton
      className={ocupado ? 'botao-icone botao-sync botao-sync-ocupado' : 'botao-icone botao-sync'}
      title={DICA_BOTAO}
      aria-label={rotulo}
      aria-busy={ocupado}
      disabled={ocupado}
      onClick={() => void sincronizar()}
      data-testid="botao-sync"
    >
      <span className="botao-sync-icone">
        {ocupado ? <ProgressoCircular tamanho={24} /> : <IonIcon src={iconeSync} aria-hidden="true" />}
        {badge && (
          <IonBadge className="botao-sync-badge" aria-hidden="true" data-testid="badge-sync">
            {badge}
          </IonBadge>
        )}
      </span>
    </IonButton>
  );
}
