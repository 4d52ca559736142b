/*
 * These tests pin down the contract of combineLatest2: subscription order, when values come out,
 * and what completion and errors do. Subjects let a test decide the exact moment of each event,
 * while of and throwError deliver theirs during the subscribe call itself. The tracing wrapper
 * writes subscriptions and cancellations into one shared log, so the order across both sources can
 * be compared.
 */
import { Observable, Subject, of, throwError } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { combineLatest2 } from './combineLatest2';

/** A source that records when it is subscribed to and unsubscribed from. */
function rastreada<T>(nome: string, registro: string[], fonte: Subject<T>): Observable<T> {
  return new Observable<T>((assinante) => {
    registro.push(`assina ${nome}`);
    const s = fonte.subscribe(assinante);
    // Runs once per subscription, whether it ends by unsubscribing or by an error, so each source
    // logs a single cancellation.
    return () => {
      registro.push(`cancela ${nome}`);
      s.unsubscribe();
    };
  });
}

describe('combineLatest2', () => {
  it('subscribes a then b, emits once both have values, and unsubscribes a then b', () => {
    const registro: string[] = [];
    const a = new Subject<number>();
    const b = new Subject<string>();
    const valores: string[] = [];
    const s = combineLatest2(
      rastreada('a', registro, a),
      rastreada('b', registro, b),
      (x, y) => `${x}${y}`,
    ).subscribe((v) => valores.push(v));
    // Nothing comes out while b has no value, and 2 replaces 1 as the latest of a. So b's "x"
    // gives "2x", not "1x"; afterwards each event emits once with the other side's latest value.
    a.next(1);
    a.next(2);
    expect(valores).toEqual([]);
    b.next('x');
    a.next(3);
    b.next('y');
    expect(valores).toEqual(['2x', '3x', '3y']);
    s.unsubscribe();
    expect(registro).toEqual(['assina a', 'assina b', 'cancela a', 'cancela b']);
  });

  it('keeps going when a source completes', () => {
    const a = new Subject<number>();
    let completou = false;
    const valores: number[] = [];
    // of(10) emits and completes while being subscribed to, yet 10 stays the latest value of b,
    // giving 1 + 10 and 2 + 10.
    combineLatest2(a, of(10), (x, y) => x + y).subscribe({
      next: (v) => valores.push(v),
      complete: () => (completou = true),
    });
    a.next(1);
    a.next(2);
    a.complete();
    expect(valores).toEqual([11, 12]);
    expect(completou).toBe(false);
  });

  it.each(['a', 'b'])('passes on an error of %s unchanged and stops listening to both', (qual) => {
    const registro: string[] = [];
    const a = new Subject<number>();
    const b = new Subject<number>();
    const erro = new Error('falhou');
    let recebido: unknown;
    combineLatest2(rastreada('a', registro, a), rastreada('b', registro, b), (x, y) => x + y).subscribe({
      error: (e) => (recebido = e),
    });
    // Whichever source fails, the error closes the result, and its teardown cancels a before b, so
    // both cases expect the same log.
    (qual === 'a' ? a : b).error(erro);
    expect(recebido).toBe(erro);
    expect(registro).toEqual(['assina a', 'assina b', 'cancela a', 'cancela b']);
  });

  it('does not listen to b when a fails at once', () => {
    let assinouB = false;
    // The error of a arrives inside its subscribe call, so the result is already closed when b's
    // turn comes and this function must not run.
    const b = new Observable<number>(() => {
      assinouB = true;
    });
    let recebido: unknown;
    combineLatest2(
      throwError(() => 'x'),
      b,
      (x, y) => [x, y],
    ).subscribe({ error: (e) => (recebido = e) });
    expect(recebido).toBe('x');
    expect(assinouB).toBe(false);
  });

  it('turns an exception of the combining function into an error of the result', () => {
    let recebido: unknown;
    // Both sources emit at once, so the function throws during subscribe; the exception must reach
    // the error handler instead of escaping.
    combineLatest2(of(1), of(2), () => {
      throw new RangeError('ruim');
    }).subscribe({ error: (e) => (recebido = e) });
    expect(recebido).toBeInstanceOf(RangeError);
  });
});
