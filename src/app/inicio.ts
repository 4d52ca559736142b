import { ptBR } from 'date-fns/locale';
import { setDefaultOptions } from 'date-fns';
import { criarContainer, type Container } from './providers';
import type { Plataforma } from './plataforma';
import { SyncAgendador } from './sync/SyncAgendador';

/**
 * Start-up up to the root view, in order: platform bindings, date locale, background
 * scheduler registration (its failure only costs background synchronisation), and a new
 * container of shared services for the root view to run in.
 */
export async function iniciarApp(
  criarPlataforma: () => Plataforma | Promise<Plataforma>,
): Promise<Container> {
  const plataforma = await criarPlataforma();
  // Every date shown or parsed ("dd/MM/yyyy", month names) is Brazilian Portuguese.
  setDefaultOptions({ locale: ptBR });
  try {
    await new SyncAgendador(plataforma.agendador).inicializar();
  } catch {
    // Without the scheduler the app still works; synchronisation stays in the foreground.
  }
  return criarContainer(plataforma);
}
