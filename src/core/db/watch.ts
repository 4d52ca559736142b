// Watched queries: a query that declares the tables it reads and runs again whenever one of
// them is written. Writes are announced by the engine after they became visible (after commit),
// to every database object open on the file, so a synchronisation running through another
// object redraws the screens too.
import { Observable } from 'rxjs';

/** Upper-cased table names, the form the engine uses in its notifications. */
export function normalizarTabelas(tabelas: Iterable<string>): Set<string> {
  return new Set([...tabelas].map((t) => t.toUpperCase()));
}

/**
 * Runs `executar` at once and again after each notification naming one of `tabelas`. Runs may
 * overlap (a write can land while the previous run is still reading); a result is delivered
 * only if it comes from a run started after the one last delivered, so a slow older run never
 * overwrites a newer result, and a steady stream of writes still lets results through. An error
 * is delivered only when it comes from the latest run. The stream completes when `alteracoes`
 * does (the database was closed).
 */
export function consultaObservada<T>(
  alteracoes: Observable<readonly string[]>,
  tabelas: Iterable<string>,
  executar: () => Promise<T> | T,
): Observable<T> {
  const lidas = normalizarTabelas(tabelas);
  return new Observable<T>((assinante) => {
    let iniciadas = 0;
    let ultimaEntregue = 0;
    let ativo = true;

    const rodar = () => {
      const id = ++iniciadas;
      Promise.resolve()
        .then(executar)
        .then(
          (valor) => {
            if (!ativo || id <= ultimaEntregue) return;
            ultimaEntregue = id;
            assinante.next(valor);
          },
          (erro: unknown) => {
            if (ativo && id === iniciadas) assinante.error(erro);
          },
        );
    };

    // Listen before the first run, so that a write landing during it is not missed.
    const escuta = alteracoes.subscribe({
      next: (escritas) => {
        if (escritas.some((t) => lidas.has(t.toUpperCase()))) rodar();
      },
      error: (erro: unknown) => assinante.error(erro),
      complete: () => assinante.complete(),
    });
    if (!assinante.closed) rodar();

    return () => {
      ativo = false;
      escuta.unsubscribe();
    };
  });
}
