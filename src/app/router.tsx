// The app's 21 routes and the authentication guard. React Router has no hook that runs before
// a navigation, so the guard is two pieces over the same pure `redirecionar`:
// - `Guarda` wraps every route element and renders nothing while its route must be left, so
//   no protected screen ever mounts without a session;
// - `OuvinteAuth` re-runs the redirect on every new AuthState and every location change, and
//   replaces the location (a redirect leaves no entry to go back to) as a new root of the
//   navigation stack: whatever the stack held (a login page under a registration page, say)
//   is unmounted, so no stale page can stay in front of, or hide, the destination.
//
// Loading: the app's first download is what "/" and the login screen need, nothing more. Every
// other screen is declared below with `telaSobDemanda`, one line each:
//   const XPage = telaSobDemanda(() => import('../features/x/XPage'), 'XPage');
// and its route uses `() => <XPage />`; never import a screen module statically here. The build
// makes each such module a chunk that arrives on its first visit, with everything it imports
// that the login does not: so a heavy library (camera, QR decoder, cropper, zoom, map) is
// imported only by the screens, or the modules of their family, that use it, never by
// `src/app/` or `src/shared/` code that the login screen reaches. The service worker precaches
// every chunk, so a first visit offline is as quick as the next.

import { IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useAtomValue } from 'jotai';
import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { LoginPage } from '../features/auth/LoginPage';
import { ID_CONTEUDO_PRINCIPAL } from '../shared/views/destinos';
import { precarregarSobreposicoes } from '../shared/views/sobreposicoes';
import { SplashPage } from './SplashPage';
import { lembrarTelaInicial } from './casca/casca';
import { TELA_SESSAO } from './casca/chaves';
import { authProvider } from './providers';
import { redirecionar } from './redirecionar';
import { CarregamentoDeTela, precarregarTelas, telaSobDemanda } from './telaSobDemanda';

const CadastroPage = telaSobDemanda(() => import('../features/auth/CadastroPage'), 'CadastroPage');
const AgendaPage = telaSobDemanda(() => import('../features/agenda/AgendaPage'), 'AgendaPage');
const DiaPage = telaSobDemanda(() => import('../features/agenda/DiaPage'), 'DiaPage');
const ConfiguracoesPage = telaSobDemanda(
  () => import('../features/configuracoes/ConfiguracoesPage'),
  'ConfiguracoesPage',
);
const SyncLogPage = telaSobDemanda(() => import('../features/configuracoes/SyncLogPage'), 'SyncLogPage');
const NoticiaPage = telaSobDemanda(() => import('../features/noticia/NoticiaPage'), 'NoticiaPage');
const NoticiasPage = telaSobDemanda(() => import('../features/noticia/NoticiasPage'), 'NoticiasPage');
const MapaPage = telaSobDemanda(() => import('../features/propriedade/MapaPage'), 'MapaPage');
const PropriedadeFormPage = telaSobDemanda(
  () => import('../features/propriedade/PropriedadeFormPage'),
  'PropriedadeFormPage',
);
const PropriedadePage = telaSobDemanda(
  () => import('../features/propriedade/PropriedadePage'),
  'PropriedadePage',
);
const PropriedadesPage = telaSobDemanda(
  () => import('../features/propriedade/PropriedadesPage'),
  'PropriedadesPage',
);
const FotoPage = telaSobDemanda(() => import('../features/galeria/FotoPage'), 'FotoPage');
const GaleriaPage = telaSobDemanda(() => import('../features/galeria/GaleriaPage'), 'GaleriaPage');
const VisitaPage = telaSobDemanda(() => import('../features/visita/VisitaPage'), 'VisitaPage');
const RecomendacoesPage = telaSobDemanda(
  () => import('../features/recomendacao/RecomendacoesPage'),
  'RecomendacoesPage',
);
const PrimeirasVisitasPage = telaSobDemanda(
  () => import('../features/visita_zero/PrimeirasVisitasPage'),
  'PrimeirasVisitasPage',
);
const VisitaZeroPage = telaSobDemanda(
  () => import('../features/visita_zero/VisitaZeroPage'),
  'VisitaZeroPage',
);
const VisitaFormPage = telaSobDemanda(() => import('../features/visita/VisitaFormPage'), 'VisitaFormPage');

interface Rota {
  caminho: string;
  tela: () => ReactNode;
}

export const ROTAS: readonly Rota[] = [
  { caminho: '/', tela: () => <SplashPage /> },
  { caminho: '/login', tela: () => <LoginPage /> },
  { caminho: '/cadastro', tela: () => <CadastroPage /> },
  { caminho: '/agenda', tela: () => <AgendaPage /> },
  { caminho: '/dia', tela: () => <DiaPage /> }, // ?d=<ISO date-time>, required
  { caminho: '/visita/nova', tela: () => <VisitaFormPage /> }, // ?d=<ISO date-time>, optional
  { caminho: '/visita/:id', tela: () => <VisitaPage /> },
  { caminho: '/visita/:id/editar', tela: () => <VisitaFormPage /> },
  { caminho: '/propriedades', tela: () => <PropriedadesPage /> },
  { caminho: '/propriedade/:id', tela: () => <PropriedadePage /> },
  { caminho: '/propriedade/:id/editar', tela: () => <PropriedadeFormPage /> },
  { caminho: '/propriedade/:id/mapa', tela: () => <MapaPage /> }, // ?visita=<id>, optional
  { caminho: '/visita/:id/galeria', tela: () => <GaleriaPage /> },
  { caminho: '/foto/:id', tela: () => <FotoPage /> },
  { caminho: '/propriedade/:id/recomendacoes', tela: () => <RecomendacoesPage /> }, // ?ro=1: read-only
  { caminho: '/visita-zero', tela: () => <PrimeirasVisitasPage /> },
  { caminho: '/visita-zero/:id', tela: () => <VisitaZeroPage /> },
  { caminho: '/noticias', tela: () => <NoticiasPage /> },
  { caminho: '/noticia/:id', tela: () => <NoticiaPage /> }, // id: integer
  { caminho: '/config', tela: () => <ConfiguracoesPage /> },
  { caminho: '/config/log', tela: () => <SyncLogPage /> },
];

// Judged by the route's own pattern, not by the current location: the outlet re-renders a
// leaving screen under the new location during the transition. The pattern decides the same
// way (only "/" and the auth pages are told apart, and none of them has parameters).
function Guarda({ caminho, children }: { caminho: string; children: ReactNode }) {
  const auth = useAtomValue(authProvider);
  return redirecionar(auth, caminho) === null ? children : null;
}

function OuvinteAuth() {
  const auth = useAtomValue(authProvider);
  const { pathname } = useLocation();
  const roteador = useIonRouter();
  useEffect(() => {
    const destino = redirecionar(auth, pathname);
    if (destino !== null && destino !== pathname) roteador.navigateRoot(destino);
  }, [auth, pathname, roteador]);
  const logado = auth.sessao !== null;
  useEffect(() => {
    if (logado) lembrarTelaInicial(TELA_SESSAO);
    if (logado && !telasPrecarregadas) {
      telasPrecarregadas = true;
      precarregarSobreposicoes();
      void precarregarTelas();
    }
  }, [logado]);
  return null;
}

/** Every screen's code, and the dialogs', is fetched once per start, after the first login or session restore. */
let telasPrecarregadas = false;

// The drawer serves only a logged-in user: its code arrives with the first session, and it stays
// mounted (disabled) after a logout, as it was before, rather than tearing down an open menu.
// The service worker keeps its chunk; should it still fail to arrive, the screens go on without it.
const AppDrawer = lazy<ComponentType<{ rota: string }>>(() =>
  import('../shared/views/AppDrawer').then(
    (m) => ({ default: m.AppDrawer }),
    () => ({ default: () => null }),
  ),
);

function GavetaDaRota() {
  const { pathname } = useLocation();
  const logado = useAtomValue(authProvider).sessao !== null;
  const [montada, setMontada] = useState(logado);
  if (logado && !montada) setMontada(true);
  if (!montada) return null;
  return (
    <Suspense fallback={null}>
      <AppDrawer rota={pathname} />
    </Suspense>
  );
}

/** The router: built once by QuorApp; it starts wherever the browser is and the guard decides. */
export function AppRouter() {
  return (
    <IonReactRouter>
      <OuvinteAuth />
      <GavetaDaRota />
      <IonRouterOutlet id={ID_CONTEUDO_PRINCIPAL}>
        {ROTAS.map(({ caminho, tela }) => (
          <Route
            key={caminho}
            path={caminho}
            element={
              <Guarda caminho={caminho}>
                <CarregamentoDeTela>{tela()}</CarregamentoDeTela>
              </Guarda>
            }
          />
        ))}
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
