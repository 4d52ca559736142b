// Test page: the real navigation drawer over a real container, with a logged-in user made up
// from the query ("?tecnico=0&nome=&pendentes=3&rota=/noticias") and a stand-in database that
// only answers the pending count. Shows the current location, how it was reached, and the
// authentication state, so the tests can follow the drawer's effects.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../src/app/estilos.css';

import {
  IonApp,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonPage,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { Provider, useAtomValue } from 'jotai';
import { createRoot } from 'react-dom/client';
import { MemoryRouter, useLocation, useNavigationType } from 'react-router-dom';
import { BehaviorSubject } from 'rxjs';
import type { AppDatabase } from '../../src/core/db/AppDatabase';
import { Sessao } from '../../src/core/session/Sessao';
import type { Plataforma } from '../../src/app/plataforma';
import { authProvider, criarContainer } from '../../src/app/providers';
import { aplicarTema } from '../../src/app/tema';
import { AgendadorMemoria } from '../../src/platform/memory/agendador';
import { PacoteWeb } from '../../src/platform/web/pacote';
import { AppDrawer, ID_CONTEUDO_PRINCIPAL } from '../../src/shared/views/AppDrawer';

setupIonicReact({ mode: 'md' });
aplicarTema();

const q = new URLSearchParams(location.search);
const agendador = new AgendadorMemoria();

const pendentes$ = new BehaviorSubject(Number(q.get('pendentes') ?? '0'));
const banco = { watchPendentes: () => pendentes$.asObservable(), close: async () => {} };

// Only what the drawer touches of the platform: the scheduler (logout) and the version.
const store = criarContainer({ agendador, pacote: new PacoteWeb('1.4.0', '27') } as unknown as Plataforma);
store.set(authProvider, {
  carregando: false,
  sessao: new Sessao({ login: 'JOAO.SILVA', nome: q.get('nome') || null, tecnico: q.get('tecnico') !== '0' }),
  db: banco as unknown as AppDatabase,
  saindo: false,
});

function Tela() {
  const { pathname } = useLocation();
  const tipo = useNavigationType();
  const auth = useAtomValue(authProvider);
  const estado = auth.saindo ? 'saindo' : auth.sessao ? 'logado' : 'deslogado';
  return (
    <>
      <AppDrawer rota={pathname} />
      <IonPage id={ID_CONTEUDO_PRINCIPAL}>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonMenuButton aria-label="Abrir menu" />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <main>
            <p data-testid="local">{`${tipo}:${pathname}`}</p>
            <p data-testid="estado">{estado}</p>
          </main>
        </IonContent>
      </IonPage>
    </>
  );
}

createRoot(document.getElementById('root')!).render(
  <Provider store={store}>
    <IonApp>
      <MemoryRouter initialEntries={[q.get('rota') ?? '/agenda']}>
        <Tela />
      </MemoryRouter>
    </IonApp>
  </Provider>,
);
