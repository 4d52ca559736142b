// The app's 21 routes and the authentication guard. React Router has no hook that runs before
// a navigation, so the guard is two pieces over the same pure `redirecionar`:
// - `Guarda` wraps every route element and renders nothing while its route must be left, so
//   no protected screen ever mounts without a session;
// - `OuvinteAuth` re-runs the redirect on every new AuthState and every location change, and
//   replaces the location (a redirect leaves no entry to go back to).

import { IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useAtomValue } from 'jotai';
import { useEffect, type ReactNode } from 'react';
import { Route, useLocation, useNavigate } from 'react-router-dom';
import { CadastroPage } from '../features/auth/CadastroPage';
import { LoginPage } from '../features/auth/LoginPage';
import { AgendaPage } from '../features/agenda/AgendaPage';
import { DiaPage } from '../features/agenda/DiaPage';
import { ConfiguracoesPage } from '../features/configuracoes/ConfiguracoesPage';
import { SyncLogPage } from '../features/configuracoes/SyncLogPage';
import { NoticiaPage } from '../features/noticia/NoticiaPage';
import { NoticiasPage } from '../features/noticia/NoticiasPage';
import { MapaPage } from '../features/propriedade/MapaPage';
import { PropriedadeFormPage } from '../features/propriedade/PropriedadeFormPage';
import { PropriedadePage } from '../features/propriedade/PropriedadePage';
import { PropriedadesPage } from '../features/propriedade/PropriedadesPage';
import { RecomendacoesPage } from '../features/recomendacao/RecomendacoesPage';
import { PrimeirasVisitasPage } from '../features/visita_zero/PrimeirasVisitasPage';
import { VisitaZeroPage } from '../features/visita_zero/VisitaZeroPage';
import { FotoPage } from '../features/galeria/FotoPage';
import { GaleriaPage } from '../features/galeria/GaleriaPage';
import { AppDrawer, ID_CONTEUDO_PRINCIPAL } from '../shared/views/AppDrawer';
import { Placeholder } from './Placeholder';
import { SplashPage } from './SplashPage';
import { authProvider } from './providers';
import { redirecionar } from './redirecionar';

interface Rota {
  caminho: string;
  tela: () => ReactNode;
}

// Screens of later work are placeholders that show their route and parameters until they
// arrive: replace `tela` here, nothing else changes.
const marcador = (nome: string) => () => <Placeholder tela={nome} />;

export const ROTAS: readonly Rota[] = [
  { caminho: '/', tela: () => <SplashPage /> },
  { caminho: '/login', tela: () => <LoginPage /> },
  { caminho: '/cadastro', tela: () => <CadastroPage /> },
  { caminho: '/agenda', tela: () => <AgendaPage /> },
  { caminho: '/dia', tela: () => <DiaPage /> }, // ?d=<ISO date-time>, required
  { caminho: '/visita/nova', tela: marcador('VisitaFormPage') }, // ?d=<ISO date-time>, optional
  { caminho: '/visita/:id', tela: marcador('VisitaPage') },
  { caminho: '/visita/:id/editar', tela: marcador('VisitaFormPage') },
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
  const navigate = useNavigate();
  useEffect(() => {
    const destino = redirecionar(auth, pathname);
    if (destino !== null && destino !== pathname) navigate(destino, { replace: true });
  }, [auth, pathname, navigate]);
  return null;
}

function GavetaDaRota() {
  const { pathname } = useLocation();
  return <AppDrawer rota={pathname} />;
}

/** The router: built once by QuorApp; it starts wherever the browser is and the guard decides. */
export function AppRouter() {
  return (
    <IonReactRouter>
      <OuvinteAuth />
      <GavetaDaRota />
      <IonRouterOutlet id={ID_CONTEUDO_PRINCIPAL}>
        {ROTAS.map(({ caminho, tela }) => (
          <Route key={caminho} path={caminho} element={<Guarda caminho={caminho}>{tela()}</Guarda>} />
        ))}
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
