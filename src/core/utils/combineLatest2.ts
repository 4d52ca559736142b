import { Observable } from 'rxjs';

/**
 * The latest values of two watched values, combined. It subscribes to `a` and then to `b`, and
 * emits `combinar(a, b)` whenever either emits once both have emitted. Errors of either are passed
 * on as they are; the end of a source does not end the result (the other may still change), and
 * unsubscribing stops `a` and then `b`.
 *
 * Unlike RxJS's `combineLatest`, completion of both sources does not complete the result, and the
 * subscription order is fixed, which the first-visit list relies on.
 */
export function combineLatest2<A, B, R>(
  a: Observable<A>,
  b: Observable<B>,
  combinar: (a: A, b: B) => R,
): Observable<R> {
  return new Observable<R>((assinante) => {
    let ultimoA: { valor: A } | null = null;
    let ultimoB: { valor: B } | null = null;

    const emitir = () => {
      if (ultimoA === null || ultimoB === null) return;
      let combinado: R;
      try {
        combinado = combinar(ultimoA.valor, ultimoB.valor);
      } catch (erro) {
        assinante.error(erro);
        return;
      }
      assinante.next(combinado);
    };

    const assinaturaA = a.subscribe({
      next: (valor) => {
        ultimoA = { valor };
        emitir();
      },
      error: (erro) => assinante.error(erro),
    });
    // `a` may have failed while subscribing; then `b` is never listened to.
    const assinaturaB = assinante.closed
      ? null
      : b.subscribe({
          next: (valor) => {
            ultimoB = { valor };
            emitir();
          },
          error: (erro) => assinante.error(erro),
        });

    return () => {
      assinaturaA.unsubscribe();
      assinaturaB?.unsubscribe();
    };
  });
}
