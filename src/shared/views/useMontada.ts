import { useEffect, useRef } from 'react';

/**
 * Whether the screen (or dialog) is still shown: work that ends after it is gone (a login the
 * guard took the screen from, a run left behind) must not touch its state or show its outcome.
 */
export function useMontada() {
  const montada = useRef(true);
  useEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);
  return montada;
}
