import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';
import type { Carregavel } from '../../app/carregavel';

/**
 * The latest value of a watched query, subscribed while the screen shows it. A new `fonte`
 * (a new search text, say) keeps the previous value on screen until its first emission, so the
 * list does not flash a progress indicator at each keystroke.
 */
export function useObservado<T>(fonte: Observable<T>): Carregavel<T> {
  const [valor, setValor] = useState<Carregavel<T>>({ state: 'loading' });
  useEffect(() => {
    const inscricao = fonte.subscribe({
      next: (data) => setValor({ state: 'hasData', data }),
      error: (error: unknown) => setValor({ state: 'hasError', error }),
    });
    return () => inscricao.unsubscribe();
  }, [fonte]);
  return valor;
}
