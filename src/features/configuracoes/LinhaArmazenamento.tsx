// The settings screen's storage row: whether the browser keeps the app's data for good, and the
// space it uses. Read each time the row is shown, as the screen's other figures are.
import databaseIcone from '@material-symbols/svg-400/outlined/database.svg?url';
import warningIcone from '@material-symbols/svg-400/outlined/warning.svg?url';
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { useEffect, useState } from 'react';
import {
  lerEstadoArmazenamento,
  textoArmazenamento,
  type EstadoArmazenamento,
} from '../../app/pwa/armazenamento';

/** The storage's state: undefined while it is read, null where the platform has no storage API. */
export function useEstadoArmazenamento(ler = lerEstadoArmazenamento): EstadoArmazenamento | null | undefined {
  const [estado, setEstado] = useState<EstadoArmazenamento | null | undefined>(undefined);
  useEffect(() => {
    let viva = true;
    ler().then(
      (e) => viva && setEstado(e),
      () => viva && setEstado(null),
    );
    return () => {
      viva = false;
    };
  }, [ler]);
  return estado;
}

export function LinhaArmazenamento() {
  const estado = useEstadoArmazenamento();
  if (estado === null) return null;
  const { titulo, detalhe } = estado
    ? textoArmazenamento(estado)
    : { titulo: 'Armazenamento', detalhe: '...' };
  const aviso = estado?.persistente === false;
  return (
    <IonItem data-testid="linha-armazenamento">
      <IonIcon
        slot="start"
        src={aviso ? warningIcone : databaseIcone}
        aria-hidden="true"
        style={aviso ? { color: 'var(--md-sys-color-error)' } : undefined}
      />
      <IonLabel>
        <h2>{titulo}</h2>
        {detalhe && (
          <p className="texto-multilinha" style={{ color: 'var(--md-sys-color-on-surface-variant)' }}>
            {detalhe}
          </p>
        )}
      </IonLabel>
    </IonItem>
  );
}
