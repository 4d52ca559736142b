/**
 * The outcome of `promessa`, or a rejection with `erro()` when `ms` pass first. The timer never
 * outlives the race, so a settled promise leaves nothing scheduled behind it.
 */
export function comLimite<T>(promessa: PromiseLike<T>, ms: number, erro: () => Error): Promise<T> {
  let relogio: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<never>((_, rejeitar) => {
    relogio = setTimeout(() => rejeitar(erro()), ms);
  });
  return Promise.race([promessa, limite]).finally(() => clearTimeout(relogio));
}
