// The browser keeps a site's storage "best effort" unless asked otherwise: under storage
// pressure it may evict it, the user's database and photographs with it. After a login the app
// asks for persistent storage, and the settings screen tells the user which one they have.

/** What this needs of `navigator.storage` (tests pass a fake). */
export type GerenciadorArmazenamento = Pick<StorageManager, 'persist' | 'persisted' | 'estimate'>;

export interface EstadoArmazenamento {
  persistente: boolean;
  /** Bytes the app's origin uses, and what it may still use, when the browser tells. */
  usadoBytes: number | null;
  disponivelBytes: number | null;
}

const gerenciadorDoNavegador = (): GerenciadorArmazenamento | undefined =>
  typeof navigator === 'undefined' ? undefined : navigator.storage;

/**
 * Makes the storage persistent if it is not yet; answers whether it is now. Asking again is
 * harmless: a browser that already decided answers at once, without asking the user again.
 */
export async function pedirArmazenamentoPersistente(
  storage: GerenciadorArmazenamento | undefined = gerenciadorDoNavegador(),
): Promise<boolean> {
  if (!storage?.persist) return false;
  try {
    return (await storage.persisted()) || (await storage.persist());
  } catch {
    return false;
  }
}

/** The storage's state for the settings screen; null where the browser has no storage API. */
export async function lerEstadoArmazenamento(
  storage: GerenciadorArmazenamento | undefined = gerenciadorDoNavegador(),
): Promise<EstadoArmazenamento | null> {
  if (!storage?.persisted) return null;
  const [persistente, estimativa] = await Promise.all([
    storage.persisted().catch(() => false),
    storage.estimate ? storage.estimate().catch(() => null) : null,
  ]);
  const usado = numeroOuNulo(estimativa?.usage);
  const cota = numeroOuNulo(estimativa?.quota);
  return {
    persistente,
    usadoBytes: usado,
    disponivelBytes: cota === null ? null : Math.max(0, cota - (usado ?? 0)),
  };
}

const numeroOuNulo = (n: number | undefined) =>
  typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : null;

const UNIDADES = ['B', 'KB', 'MB', 'GB', 'TB'];
const numeroBr = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1 });

/** "850 B", "1,5 KB", "12,3 MB": decimal units, as Android shows sizes. */
export function formatarBytes(bytes: number): string {
  let valor = bytes;
  let i = 0;
  while (valor >= 1000 && i < UNIDADES.length - 1) {
    valor /= 1000;
    i++;
  }
  // Rounding may reach the next unit ("999,96 KB" shows as "1 MB", not "1.000 KB").
  if (i < UNIDADES.length - 1 && Math.round(valor * 10) / 10 >= 1000) {
    valor /= 1000;
    i++;
  }
  return `${numeroBr.format(i === 0 ? Math.round(valor) : valor)} ${UNIDADES[i]}`;
}

export const TITULO_PERSISTENTE = 'Armazenamento: persistente';
export const TITULO_NAO_PERSISTENTE = 'Armazenamento: não persistente';
export const AVISO_NAO_PERSISTENTE = 'O navegador pode apagar os dados do aplicativo quando faltar espaço.';

/** The row's two lines: the state and, when known, the space used and still available. */
export function textoArmazenamento(e: EstadoArmazenamento): { titulo: string; detalhe: string | null } {
  const espaco = [
    e.usadoBytes === null ? null : `Em uso: ${formatarBytes(e.usadoBytes)}`,
    e.disponivelBytes === null ? null : `Disponível: ${formatarBytes(e.disponivelBytes)}`,
  ]
    .filter(Boolean)
    .join(' • ');
  if (e.persistente) return { titulo: TITULO_PERSISTENTE, detalhe: espaco || null };
  return {
    titulo: TITULO_NAO_PERSISTENTE,
    detalhe: espaco ? `${AVISO_NAO_PERSISTENTE}\n${espaco}` : AVISO_NAO_PERSISTENTE,
  };
}
