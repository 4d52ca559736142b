import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { propriedadeRepoProvider } from '../../app/providers';
import type { Propriedade } from '../../core/db/schema';
import { useObservado } from '../../shared/views/useObservado';

/** The property `id`, watched: undefined while the first answer is pending, null when there is none. */
export function usePropriedade(id: string): Propriedade | null | undefined {
  const repo = useAtomValue(propriedadeRepoProvider);
  const fonte = useMemo(() => repo.watch(id), [repo, id]);
  const estado = useObservado(fonte);
  return estado.state === 'hasData' ? estado.data : estado.state === 'hasError' ? null : undefined;
}
