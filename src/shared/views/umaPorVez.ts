// A screen action that runs at most once at a time. A double tap, or a tap while the action's
// dialogs are still opening, must not start a second run: two check-ins, two visits. The guard
// is a plain variable, not React state, because two taps can land before the next render.
import { useLayoutEffect, useRef, useState } from 'react';

/** `acao` wrapped so that a call made while a run is under way joins that run. */
export function umaPorVez<T>(acao: () => Promise<T>): () => Promise<T> {
  let emCurso: Promise<T> | null = null;
  return () => {
    emCurso ??= Promise.resolve()
      .then(acao)
      .finally(() => {
        emCurso = null;
      });
    return emCurso;
  };
}

/**
 * The screen's `acao` (its latest version) as a tap handler that runs once at a time, and
 * whether a run is under way, for the button to show it. `acao` reports its own failures.
 */
export function useUmaPorVez(acao: () => Promise<void>): { executar: () => void; ocupado: boolean } {
  const atual = useRef(acao);
  useLayoutEffect(() => {
    atual.current = acao;
  });
  const [ocupado, setOcupado] = useState(false);
  const [executar] = useState(() => {
    const guardada = umaPorVez(async () => {
      setOcupado(true);
      try {
        await atual.current();
      } finally {
        setOcupado(false);
      }
    });
    return () => void guardada();
  });
  return { executar, ocupado };
}
