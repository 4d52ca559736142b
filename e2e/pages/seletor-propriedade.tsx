// Test page: the real property picker over a real container, as the visit form and the first
// visits will open it. The test logs in against the development service given by "?api=",
// adds the properties it needs through window.quorSeletor, and opens the picker with a filter;
// each answer is written into "resultado", numbered.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/app/estilos.css';

import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { Provider } from 'jotai';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { authControllerProvider, criarContainer, dbProvider } from '../../src/app/providers';
import { aplicarTema } from '../../src/app/tema';
import { Env } from '../../src/core/config/env';
import type { PropriedadeInsert } from '../../src/core/db/schema';
import { PropriedadePickerPage } from '../../src/features/propriedade/PropriedadePickerPage';
import type { FiltroPropriedade } from '../../src/features/propriedade/PropriedadeRepository';
import { criarPlataformaWeb } from '../../src/app/plataformaWeb';
import { useContextoTela } from '../../src/shared/views/telaEmpilhada';

setupIonicReact({ mode: 'md', hardwareBackButton: true });
aplicarTema();

/**
 * Without "?api=" the service is taken to be on the page's own origin.
 */
const api = new URLSearchParams(location.search).get('api') ?? location.origin;
const web = criarPlataformaWeb();
/**
 * Keeps the web platform as it is except for the transport, which copies each request with
 * Env.baseUrl in its url exchanged for api and hands it to the original transport. A url that does
 * not contain Env.baseUrl goes through unchanged.
 */
const store = criarContainer({
  ...web,
  transporte: { executar: (r) => web.transporte.executar({ ...r, url: r.url.replace(Env.baseUrl, api) }) },
});

declare global {
  interface Window {
    quorSeletor: {
      entrar(login: string, senha: string): Promise<string | null>;
      inserir(linhas: PropriedadeInsert[]): Promise<void>;
    };
  }
}

window.quorSeletor = {
  entrar: (login, senha) => store.get(authControllerProvider).entrar(login, senha),
  inserir: async (linhas) => {
    // The database is asked of the store at each call, not kept from page load, so the rows go to
    // the one the store holds after the login.
    const db = store.get(dbProvider);
    // The list goes in as one insert. Drizzle throws on an empty list, so linhas needs at least
    // one row.
    await db.drizzle.insert(db.propriedades).values(linhas);
  },
};

function Pagina() {
  const contexto = useContextoTela();
  const [resultado, setResultado] = useState('');
  const [n, setN] = useState(0);
  const abrir = async (filtro: FiltroPropriedade) => {
    const p = await PropriedadePickerPage.selecionar(contexto, filtro);
    // The number comes from the updater's own k, not from the n this closure captured, so answers
    // to pickers opened in the same render still count up. The number also tells equal answers
    // apart: a second one without a choice reads "2:nenhuma".
    setN((k) => {
      setResultado(`${k + 1}:${p ? p.NM_IMOVEL : 'nenhuma'}`);
      return k + 1;
    });
  };
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <main>
          <h1>Seletor</h1>
          <IonButton onClick={() => void abrir('comProjeto')}>Com projeto</IonButton>
          <IonButton onClick={() => void abrir('semVisitas')}>Sem visitas</IonButton>
          <p data-testid="resultado">{resultado}</p>
          <p hidden>{n}</p>
        </main>
      </IonContent>
    </IonPage>
  );
}

// The page renders over the same store that window.quorSeletor uses; with another one the picker
// would not see the login or the rows added there.
createRoot(document.getElementById('root')!).render(
  <Provider store={store}>
    <IonApp>
      <Pagina />
    </IonApp>
  </Provider>,
);
