// What the start-up (main) does for the browser build to work as an installed, offline app.
import type { Container } from '../providers';
import { authProvider } from '../providers';
import { pedirArmazenamentoPersistente } from './armazenamento';
import { aplicarAtualizacaoPendente, haVersaoEsperando, registrarServiceWorker } from './atualizacao';

export { aplicarAtualizacaoPendente, haVersaoEsperando };

/**
 * Once the app is on screen: the service worker is registered, and the first time a user is
 * logged in (a login, or a session restored from an earlier one) the storage is made persistent.
 */
export function ativarAppOffline(
  container: Container,
  { registrar = registrarServiceWorker, pedirPersistencia = pedirArmazenamentoPersistente } = {},
): void {
  registrar();
  let pedido = false;
  const verificar = () => {
    const { sessao, db } = container.get(authProvider);
    if (pedido || !sessao || !db) return;
    pedido = true;
    void pedirPersistencia();
    parar();
  };
  const parar = container.sub(authProvider, verificar);
  verificar();
}
