// Screens that load with their first visit instead of with the app (see router.tsx). The
// service worker keeps every chunk, so this costs nothing offline; what can still fail is a
// browser without the worker, or one whose worker is still installing, losing the network, or
// a chunk the server no longer has. Once someone is logged in, every screen's code is fetched
// in idle time (`precarregarTelas`), so a technician who loses the signal right after the first
// login still opens every screen.

import { IonButton, IonContent, IonPage } from '@ionic/react';
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { umaVez } from '../core/utils/umaVez';

export const MSG_FALHA_TELA = 'Não foi possível abrir esta tela.\nVerifique a conexão e tente novamente.';

/**
 * The screen `nome` of the module that `carregar` imports, as a component that loads the
 * module on its first render. `carregar` must be a literal `() => import('...')`, so that the
 * build makes the module a chunk of its own.
 */
export function telaSobDemanda<M extends Record<N, ComponentType>, N extends keyof M & string>(
  carregar: () => Promise<M>,
  nome: N,
): ComponentType {
  const modulo = umaVez(carregar);
  carregadores.push(modulo);
  return lazy(async () => ({ default: (await modulo())[nome] as ComponentType }));
}

const carregadores: Array<() => Promise<unknown>> = [];

/**
 * Fetches the code of every screen, one after another in idle time, so that none waits for the
 * network later. Failures are left for the screen's own visit, which shows them.
 */
export async function precarregarTelas(ocioso: () => Promise<void> = aguardarOcio): Promise<void> {
  for (const carregar of carregadores) {
    await ocioso();
    await carregar().catch(() => undefined);
  }
}

function aguardarOcio(): Promise<void> {
  return new Promise((r) =>
    'requestIdleCallback' in window ? requestIdleCallback(() => r(), { timeout: 2_000 }) : setTimeout(r, 50),
  );
}

interface EstadoFalha {
  falhou: boolean;
}

/**
 * Wraps a route's screen: nothing while its chunk arrives (Ionic keeps the previous screen
 * until the new page mounts), and a page with the failure and a retry if it cannot arrive,
 * instead of taking the whole app down.
 */
export class CarregamentoDeTela extends Component<{ children: ReactNode }, EstadoFalha> {
  override state: EstadoFalha = { falhou: false };

  static getDerivedStateFromError(): EstadoFalha {
    return { falhou: true };
  }

  override render() {
    if (this.state.falhou) return <FalhaAoCarregar />;
    return <Suspense fallback={null}>{this.props.children}</Suspense>;
  }
}

function FalhaAoCarregar() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <main className="vazio" role="alert">
          <p className="texto-corpo-grande texto-multilinha">{MSG_FALHA_TELA}</p>
          {/* A failed dynamic import is remembered by the module loader: only a new page retries it. */}
          <IonButton onClick={() => location.reload()}>Tentar novamente</IonButton>
        </main>
      </IonContent>
    </IonPage>
  );
}
