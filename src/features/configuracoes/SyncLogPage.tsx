/*
 * Shows the synchronisation runs as a live list. A module-level atom observes the log of the
 * current database and hands the page one of three states: loading, failed or with data. Data
 * splits again into an empty notice and a list, where each run's situation picks its icon and
 * label. The page keeps no state of its own; new rows reach it through the atom.
 */
import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useAtomValue } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { carregavel } from '../../app/carregavel';
import { dbProvider } from '../../app/providers';
import type { SyncLogEntry } from '../../core/db/schema';
import { SyncButton } from '../../shared/views/SyncButton';
import { Conteudo } from '../../shared/views/layout';
import { Vazio } from '../../shared/views/Vazio';
import { textoDaFalha } from '../auth/erroTexto';
import { iconesConfig } from './icones';
import { situacaoRun, subtituloRun, tituloRun, watchLogs, type SituacaoRun } from './syncLog';
import './configuracoes.css';

export const MSG_SEM_RUNS = 'Nenhuma sincronização realizada.';
/**
 * Ends in a line break because the error's own text is appended to it.
 */
export const MSG_FALHA_LOG = 'Não foi possível ler as sincronizações.\n';

/**
 * Created once, outside the component: an atom built during render would be a new one each time
 * and would start its subscription over. Reading `dbProvider` through `get` makes it a dependency,
 * so a change of database leads to a new `watchLogs` on the new one.
 */
const _logs = carregavel(atomWithObservable((get) => watchLogs(get(dbProvider))));

/**
 * Typed as a full `Record`, so a new value of `SituacaoRun` does not compile until it has an icon
 * and a label here.
 */
const ICONES: Record<SituacaoRun, { icone: string; rotulo: string }> = {
  andamento: { icone: iconesConfig.hourglassTop, rotulo: 'Em andamento' },
  sucesso: { icone: iconesConfig.checkCircle, rotulo: 'Concluída' },
  falha: { icone: iconesConfig.error, rotulo: 'Falhou' },
};

/**
 * The situation is worked out once and drives the icon, its spoken label, the CSS class and the
 * `data-situacao` attribute, which therefore agree. A new situation also needs its `log-icone-`
 * style.
 */
function LinhaRun({ run }: { run: SyncLogEntry }) {
  const situacao = situacaoRun(run);
  const { icone, rotulo } = ICONES[situacao];
  return (
    <IonItem className="log-linha" data-testid="run" data-situacao={situacao}>
      <IonIcon slot="start" src={icone} className={`log-icone-${situacao}`} aria-label={rotulo} />
      <IonLabel>
        <h2>{tituloRun(run)}</h2>
        <p data-testid="run-subtitulo">{subtituloRun(run)}</p>
      </IonLabel>
    </IonItem>
  );
}

/** The last runs of the synchronisation, a running one listed at once and completed in place. */
export function SyncLogPage() {
  // The conditions below exclude one another, so one block at most is drawn. Rows are keyed by
  // `run.ID`, which lets a run that changes update its existing row.
  const logs = useAtomValue(_logs);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/config" text="" aria-label="Voltar" />
          </IonButtons>
          <IonTitle>Sincronizações</IonTitle>
          <IonButtons slot="end">
            <SyncButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <Conteudo>
        {logs.state === 'loading' && (
          <div className="log-carregando">
            <IonSpinner name="circular" aria-label="Carregando" />
          </div>
        )}
        {logs.state === 'hasError' && (
          <Vazio mensagem={MSG_FALHA_LOG + textoDaFalha(logs.error)} icone={iconesConfig.error} />
        )}
        {logs.state === 'hasData' && logs.data.length === 0 && (
          <Vazio mensagem={MSG_SEM_RUNS} icone={iconesConfig.cloudOff} />
        )}
        {logs.state === 'hasData' && logs.data.length > 0 && (
          <IonList lines="full" aria-label="Sincronizações">
            {logs.data.map((run) => (
              <LinhaRun key={run.ID} run={run} />
            ))}
          </IonList>
        )}
      </Conteudo>
    </IonPage>
  );
}
