import { useEffect, useRef } from 'react';

/** Whether the screen is still shown (a login may end after the guard has taken it away). */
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
