// The first-visit screens' shared services over a real database: the list redraws after a
// check-in and a conclusion, and its watched query is released when the last screen showing it
// lets go.
import { finalize } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Carregavel } from '../../app/carregavel';
import { carregarCamadaDeDados } from '../../app/camadaDeDados';
import { plataformaMemoria } from '../../app/testes/plataformaMemoria';
import {
  authProvider,
  criarContainer,
  primeirasVisitasProvider,
  visitaRepoProvider,
} from '../../app/providers';
import { Sessao } from '../../core/session/Sessao';
import { type PrimeiraVisitaItem, VisitaRepository } from '../visita/VisitaRepository';
import { abrirAmbiente, inserirPropriedade, type Ambiente } from '../visita/VisitaRepository.fixture';

/**
 * Replaced before each test, so no rows carry over from one test to the next.
 */
let amb: Ambiente;
// The database goes into the state directly, not through a login that would load the layer.
beforeAll(() => carregarCamadaDeDados());
beforeEach(async () => {
  amb = await abrirAmbiente(new Date());
});
// The spy sits on the shared prototype and would outlive the test if it were not restored.
// Returning the promise makes Vitest wait for the environment to close.
afterEach(() => {
  vi.restoreAllMocks();
  return amb.encerrar();
});

/**
 * Gives null while the list is loading or failed, so an expected `[]` is met only by a loaded,
 * empty list.
 */
const ids = (c: Carregavel<PrimeiraVisitaItem[]>) =>
  c.state === 'hasData' ? c.data.map((i) => i.zero?.ROWID ?? i.visita?.visita.ROWID) : null;

describe('first-visits list service', () => {
  it('redraws after a check-in and a conclusion, and releases its query once nobody shows it', async () => {
    let liberadas = 0;
    const original = VisitaRepository.prototype.watchPrimeirasVisitas;
    // Spying on the prototype reaches the repository that the container builds itself. `finalize`
    // runs when the stream is unsubscribed, completes or fails, so `liberadas` counts released
    // queries.
    vi.spyOn(VisitaRepository.prototype, 'watchPrimeirasVisitas').mockImplementation(function (
      this: VisitaRepository,
      ...args
    ) {
      return original.apply(this, args).pipe(finalize(() => liberadas++));
    });
    const store = criarContainer(plataformaMemoria());
    store.set(authProvider, {
      carregando: false,
      sessao: new Sessao({ login: 'TEC', nome: 'Técnico', tecnico: true, rowidTecnico: 'TEC-A' }),
      db: amb.db,
      saindo: false,
    });
    const repo = store.get(visitaRepoProvider);
    const lista = primeirasVisitasProvider(repo.hoje().getTime());
    // The same day must give the same provider object, because the store keeps state per object: a
    // new one on each call would open a query of its own.
    expect(primeirasVisitasProvider(repo.hoje().getTime())).toBe(lista);

    const parar = store.sub(lista, () => {});
    await vi.waitFor(() => expect(ids(store.get(lista))).toEqual([]));

    const zero = 'ZERO0000-0000-4000-8000-000000000001';
    await repo.criarVisitaZero(null, new Date(), zero);
    // Nothing asks for a refresh here; the new row has to arrive through the watched query.
    await vi.waitFor(() => expect(ids(store.get(lista))).toEqual([zero]));
    const nova = await repo.concluirVisitaZero({ ROWID: zero }, await inserirPropriedade(amb.db));
    // The list still has one entry: the visit takes the place of the check-in it came from.
    await vi.waitFor(() => expect(ids(store.get(lista))).toEqual([nova]));
    // Both redraws came from one subscription, which neither write closed or restarted.
    expect(liberadas).toBe(0);

    parar();
    await vi.waitFor(() => expect(liberadas).toBe(1));
  });
});
