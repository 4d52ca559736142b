import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

/**
 * The latest value of a watched query, `undefined` until the first one arrives; an error reads
 * as `erro`. A new observable (a new key) starts over.
 */
export function useObservado<T>(fonte: Observable<T> | null): { valor: T | undefined; erro: unknown } {
  const [estado, setEstado] = useState<{ fonte: Observable<T> | null; valor?: T; erro?: unknown }>({ fonte });
  useEffect(() => {
    if (!fonte) return;
    const inscricao = fonte.subscribe({
      next: (valor) => setEstado({ fonte, valor }),
      error: (erro: unknown) => setEstado({ fonte, erro: erro ?? new Error('falha') }),
    });
    return () => inscricao.unsubscribe();
  }, [fonte]);
  return estado.fonte === fonte
    ? { valor: estado.valor, erro: estado.erro }
    : { valor: undefined, erro: undefined };
}
