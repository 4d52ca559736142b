// The agenda's shared services over a real database: the repository follows the logged-in
// user, and the per-month and per-day watched values redraw after a write.
import { startOfDay } from 'date-fns';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { carregarCamadaDeDados } from '../../app/camadaDeDados';
import { plataformaMemoria } from '../../app/testes/plataformaMemoria';
import {
  authProvider,
  criarContainer,
  visitaRepoProvider,
  visitasDoDiaProvider,
  visitasDoMesProvider,
} from '../../app/providers';
import type { Carregavel } from '../../app/carregavel';
import { Sessao } from '../../core/session/Sessao';
import type { VisitaView } from '../visita/regras';
import {
  abrirAmbiente,
  inserirPropriedade,
  inserirVisita,
  type Ambiente,
} from '../visita/VisitaRepository.fixture';

/**
 * Assigned before each test and closed after it; `logar` and the inserts read it when they run, so
 * they get the current one.
 */
let amb: Ambiente;
// The database goes into the state directly, not through a login that would load the layer.
beforeAll(() => carregarCamadaDeDados());
beforeEach(async () => {
  amb = await abrirAmbiente(new Date());
});
afterEach(() => amb.encerrar());

/**
 * Both technicians get the same database, so only the session differs between two calls.
 */
function logar(store: ReturnType<typeof criarContainer>, rowidTecnico: string) {
  store.set(authProvider, {
    carregando: false,
    sessao: new Sessao({ login: 'TEC', nome: 'Técnico', tecnico: true, rowidTecnico }),
    db: amb.db,
    saindo: false,
  });
}

describe('agenda services', () => {
  it('builds the repository for the session, and again for another technician', () => {
    const store = criarContainer(plataformaMemoria());
    logar(store, 'TEC-A');
    const primeiro = store.get(visitaRepoProvider);
    expect(primeiro.rowidTecnico).toBe('TEC-A');
    // Identity, not equality: reading again under the same session must not build a second
    // repository.
    expect(store.get(visitaRepoProvider)).toBe(primeiro);
    logar(store, 'TEC-B');
    expect(store.get(visitaRepoProvider).rowidTecnico).toBe('TEC-B');
  });

  it('the month and the day are kept per key and redraw after a write', async () => {
    const store = criarContainer(plataformaMemoria());
    logar(store, 'TEC-A');
    const hoje = store.get(visitaRepoProvider).hoje().getTime();
    const agora = new Date();
    const dia = startOfDay(agora);
    // Any moment of a month must lead to the very same provider; a new one for each call would
    // start over with its own loading state and subscription.
    expect(visitasDoMesProvider(agora, hoje)).toBe(
      visitasDoMesProvider(new Date(dia.getFullYear(), dia.getMonth(), 1), hoje),
    );
    // `hoje` is part of the key as well: one day later (86,400,000 ms) the same month has another
    // provider.
    expect(visitasDoMesProvider(agora, hoje)).not.toBe(visitasDoMesProvider(agora, hoje + 86_400_000));

    const mes = visitasDoMesProvider(agora, hoje);
    const doDia = visitasDoDiaProvider(agora, hoje);
    // A Jotai atom is mounted only while something subscribes to it, so both values need a
    // listener, even an empty one, to follow the writes.
    const pararMes = store.sub(mes, () => {});
    const pararDia = store.sub(doDia, () => {});
    // Waiting for the empty list first proves that the rows seen later arrive through a redraw,
    // not through the first load.
    await vi.waitFor(() => expect(store.get(mes)).toEqual({ state: 'hasData', data: [] }));

    // The 09:00 visit has order number 2 and the 15:00 one number 1, so sorting by time and
    // sorting by number give opposite lists.
    const prop = await inserirPropriedade(amb.db);
    await inserirVisita(amb.db, {
      COD_PROPRIEDADE: prop.ROWID,
      DAT_VISITA: new Date(dia.getTime() + 9 * 3_600_000),
      NU_ORDEM_VISITA: 2,
    });
    await inserirVisita(amb.db, {
      COD_PROPRIEDADE: prop.ROWID,
      DAT_VISITA: new Date(dia.getTime() + 15 * 3_600_000),
      NU_ORDEM_VISITA: 1,
    });
    // Null while there is no data makes `waitFor` try again instead of failing on a missing list.
    const ordens = (c: Carregavel<VisitaView[]>) =>
      c.state === 'hasData' ? c.data.map((v) => v.visita.NU_ORDEM_VISITA) : null;
    // The day follows the order number, while the month below follows the time.
    await vi.waitFor(() => expect(ordens(store.get(doDia))).toEqual([1, 2]));
    await vi.waitFor(() => expect(ordens(store.get(mes))).toEqual([2, 1]));
    pararMes();
    pararDia();
  });
});
