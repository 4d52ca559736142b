// Test helpers for watched values: a recorder of what an Observable emits, and the short pauses
// that let asynchronous work land.
import type { Observable, Subscription } from 'rxjs';

export const pausa = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/** Long enough for a stray notification and its re-run to land, if there were one. */
export const assentar = () => pausa(40);

export interface Gravacao<T> {
  readonly valores: T[];
  readonly erro: unknown;
  readonly completo: boolean;
  /** The latest value once it satisfies `condicao` (any value by default); fails after ~5 s. */
  esperar(condicao?: (ultimo: T) => boolean): Promise<T>;
}

/**
 * Subscribes to `obs` and records every value, the error and the completion. The subscription
 * joins `escutas`, which the test unsubscribes when it ends.
 */
export function gravar<T>(obs: Observable<T>, escutas: Subscription[]): Gravacao<T> {
  const valores: T[] = [];
  let erro: unknown;
  let completo = false;
  escutas.push(
    obs.subscribe({
      next: (v) => valores.push(v),
      error: (e: unknown) => (erro = e),
      complete: () => (completo = true),
    }),
  );
  return {
    valores,
    get erro() {
      return erro;
    },
    get completo() {
      return completo;
    },
    async esperar(condicao = () => true) {
      for (let i = 0; i < 1000; i++) {
        const ultimo = valores[valores.length - 1];
        if (valores.length > 0 && condicao(ultimo)) return ultimo;
        if (erro !== undefined) throw erro;
        await pausa(5);
      }
      throw new Error(`o valor esperado não chegou; emitidos: ${JSON.stringify(valores)}`);
    },
  };
}
