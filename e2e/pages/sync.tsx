// Test page: the real sync button in an app bar, over a real container with the browser's own
// facilities. The login and the synchronisation talk to the development service given by
// "?api=" (the page itself is served from another origin). window.quorSync lets the test log
// in, add pending rows and leave the screen while a run is open.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/app/estilos.css';

import {
  IonApp,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { Provider, useAtomValue } from 'jotai';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { FaixaAmbiente } from '../../src/app/FaixaAmbiente';
import { criarPlataformaWeb } from '../../src/app/plataformaWeb';
import { authControllerProvider, authProvider, criarContainer, dbProvider } from '../../src/app/providers';
import { aplicarTema } from '../../src/app/tema';
import { Env } from '../../src/core/config/env';
import { SyncButton } from '../../src/shared/views/SyncButton';

// The hardware back button as on a device, so that the test can press it.
setupIonicReact({ mode: 'md', hardwareBackButton: true });
aplicarTema();

const api = new URLSearchParams(location.search).get('api') ?? location.origin;
const web = criarPlataformaWeb();
const store = criarContainer({
  ...web,
  transporte: { executar: (r) => web.transporte.executar({ ...r, url: r.url.replace(Env.baseUrl, api) }) },
});

declare global {
  interface Window {
    quorSync: {
      entrar(login: string, senha: string): Promise<string | null>;
      /** Adds `n` visits waiting for upload. */
      pendentes(n: number): Promise<void>;
      contar(sql: string): Promise<number>;
      sairDaTela(): void;
    };
  }
}

let mostrarTela: (v: boolean) => void = () => undefined;

window.quorSync = {
  entrar: (login, senha) => store.get(authControllerProvider).entrar(login, senha),
  pendentes: async (n) => {
    const db = store.get(dbProvider);
    await db.executar(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO VISITA (ROWID, DAT_INCLUSAO, DAT_VISITA, DAT_REFERENCIA, SYNC_STATUS, SYNC_VERSION)
       SELECT upper(hex(randomblob(16))), unixepoch(), unixepoch(), unixepoch(), 0, 1 FROM n`,
      [n],
    );
  },
  contar: async (sql) => {
    const [linha] = await store.get(dbProvider).consultar<{ n: number }>(sql);
    return Number(linha.n);
  },
  sairDaTela: () => mostrarTela(false),
};

function Tela() {
  const auth = useAtomValue(authProvider);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Visitas</IonTitle>
          <IonButtons slot="end">{auth.db && <SyncButton />}</IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="usuario">{auth.sessao?.login ?? (auth.carregando ? 'carregando' : 'ninguém')}</p>
      </IonContent>
    </IonPage>
  );
}

function Pagina() {
  const [tela, setTela] = useState(true);
  mostrarTela = setTela;
  return (
    <IonApp>
      {tela ? <Tela /> : <p data-testid="fora">fora da tela</p>}
      <FaixaAmbiente />
    </IonApp>
  );
}

void store
  .get(authControllerProvider)
  .restaurar()
  .then(() =>
    createRoot(document.getElementById('root')!).render(
      <Provider store={store}>
        <Pagina />
      </Provider>,
    ),
  );
