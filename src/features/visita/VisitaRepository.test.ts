/*
 * Checks the visit repository against a real database whose clock the tests control. Most tests
 * insert rows through the fixture, call one repository method and read the stored rows back, so
 * they verify sync status, version and change time as well as the data. Updates share one
 * contract: the version rises by one and the row becomes pending, which lets an upload
 * confirmation for an older version miss it. Other groups cover the filters and order of the
 * lists, transactions that must succeed or vanish as a whole, the conversion of a first visit into
 * a visit, and which table writes make an observed query run again.
 */
import { eq } from 'drizzle-orm';
import type { Observable, Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EsperaPorTransacao } from '../../core/db/AppDatabase';
import { geoRegistros, propriedades, visitasZero, type Propriedade } from '../../core/db/schema';
import type { LeituraGps } from '../../core/location/gpsCapture';
import {
  abrirAmbiente,
  id,
  inserirGeo,
  inserirPropriedade,
  inserirRecomendacao,
  inserirVisita,
  inserirZero,
  lerVisita,
  lerZero,
  TECNICO,
  type Ambiente,
} from './VisitaRepository.fixture';
import { MSG_ZERO_JA_VINCULADA, MSG_ZERO_NAO_ENCONTRADA } from './VisitaRepository';
import { assentar, gravar } from '../../testes/observaveis';

// Wednesday 15 May 2024, 14:00 local: an afternoon.
const AGORA = new Date(2024, 4, 15, 14, 0);
/**
 * The evening before the fixed clock. As a property's end date it means "no longer active today";
 * as DAT_EXCLUSAO it simply marks a row as deleted.
 */
const ONTEM = new Date(2024, 4, 14, 18, 0);
/**
 * `fim` is the first instant of June: periods include their start and exclude their end.
 */
const MAIO = { inicio: new Date(2024, 4, 1), fim: new Date(2024, 5, 1) };

/**
 * Both are replaced before each test. Tests pass `escutas` to `gravar`, and the teardown goes
 * through it to end the live queries.
 */
let amb: Ambiente;
let escutas: Subscription[];

beforeEach(async () => {
  amb = await abrirAmbiente(AGORA);
  escutas = [];
});

// Subscriptions end before the environment closes; the other way round, a live query could still
// be attached to a closed database.
afterEach(async () => {
  escutas.forEach((s) => s.unsubscribe());
  await amb.encerrar();
});

const ids = (lista: { visita: { ROWID: string } }[]) => lista.map((v) => v.visita.ROWID);
/**
 * Waits for the first value of an observed query. The subscription is left open and is ended by
 * the teardown, not here.
 */
const primeiro = <T>(obs: Observable<T>) => gravar(obs, escutas).esperar();

const leitura = (lat: number, lng: number): LeituraGps => ({
  lat,
  lng,
  acuraciaM: 5,
  altitude: null,
  velocidade: null,
  datGps: AGORA,
  mock: false,
  numAmostras: 3,
  provedor: 'gps',
});

describe('consulta base: propriedades encerradas e visitas excluídas', () => {
  // Activity is judged by day. An end date of 14 May 18:00 hides the visit from the lists, while
  // 15 May 00:00, today's midnight, still passes. Opening by ROWID skips this filter, so a visit
  // of an ended property can still be shown.
  it('esconde das listas a visita de propriedade encerrada ontem, mas a abre pelo ROWID', async () => {
    const { db, repo } = amb;
    const encerrada = await inserirPropriedade(db, { DAT_TERMINO: ONTEM });
    const terminaHoje = await inserirPropriedade(db, { DAT_TERMINO: new Date(2024, 4, 15, 0, 0) });
    const v1 = await inserirVisita(db, {
      COD_PROPRIEDADE: encerrada.ROWID,
      DAT_VISITA: new Date(2024, 4, 15, 9),
      FLG_PRIMEIRA_VISITA: true,
    });
    const v2 = await inserirVisita(db, {
      COD_PROPRIEDADE: terminaHoje.ROWID,
      DAT_VISITA: new Date(2024, 4, 15, 10),
      FLG_PRIMEIRA_VISITA: true,
    });
    // A visit whose property is not in the local data passes the activity test.
    const v3 = await inserirVisita(db, {
      COD_PROPRIEDADE: id('ORFA'),
      DAT_VISITA: new Date(2024, 4, 15, 11),
      FLG_PRIMEIRA_VISITA: true,
    });

    expect(ids(await primeiro(repo.watchPeriodo(MAIO.inicio, MAIO.fim)))).toEqual([v2.ROWID, v3.ROWID]);
    expect(ids(await primeiro(repo.watchDia(AGORA)))).toEqual([v2.ROWID, v3.ROWID]);
    const primeiras = await primeiro(repo.watchPrimeirasVisitas());
    // Here the newest comes first, so the 11:00 visit precedes the 10:00 one, the reverse of the
    // day and period lists above.
    expect(primeiras.map((p) => p.visita?.visita.ROWID)).toEqual([v3.ROWID, v2.ROWID]);
    expect((await repo.visitasDoDia(AGORA)).map((v) => v.ROWID)).toEqual([v2.ROWID, v3.ROWID]);

    const aberta = await primeiro(repo.watchVisita(v1.ROWID));
    expect(aberta?.visita.ROWID).toBe(v1.ROWID);
    expect(aberta?.propriedade?.ROWID).toBe(encerrada.ROWID);
    // A visit without a local property is still delivered, with a null property, so whoever uses
    // the result has to cope with that null.
    expect((await primeiro(repo.watchVisita(v3.ROWID)))?.propriedade).toBeNull();
    expect(await repo.getVisita(v1.ROWID)).not.toBeNull();
  });

  it('uma visita excluída não aparece em lista nenhuma nem ocupa ordem, mas getVisita a devolve', async () => {
    const { db, repo } = amb;
    const prop = await inserirPropriedade(db);
    const excluida = await inserirVisita(db, {
      COD_PROPRIEDADE: prop.ROWID,
      DAT_VISITA: new Date(2024, 4, 15, 9),
      NU_ORDEM_VISITA: 1,
      DAT_EXCLUSAO: ONTEM,
      FLG_PRIMEIRA_VISITA: true,
      DAT_REFERENCIA: new Date(2024, 3, 1),
    });

    expect(await primeiro(repo.watchPeriodo(MAIO.inicio, MAIO.fim))).toEqual([]);
    expect(await primeiro(repo.watchDia(AGORA))).toEqual([]);
    expect(await primeiro(repo.watchPrimeirasVisitas())).toEqual([]);
    expect(await repo.visitasDoDia(AGORA)).toEqual([]);
    // The deleted visit had order 1, and 1 is on offer again. Likewise its reference month, April
    // (month index 3), is free below.
    expect(await repo.ordensLivres(AGORA)).toEqual([1, 2, 3, 4]);
    const abril = (await repo.referencias(prop.ROWID, null, false)).find((r) => r.mes.getMonth() === 3);
    expect(abril?.disponivel).toBe(true);
    // Reading by ROWID doesn't filter deleted visits: the caller gets the row with DAT_EXCLUSAO
    // set and must look at it. Null means that no such row exists.
    expect((await repo.getVisita(excluida.ROWID))?.DAT_EXCLUSAO).toEqual(ONTEM);
    expect(await repo.getVisita(id('NADA'))).toBeNull();
  });

  // The property ends on 15 May at 08:00 and the clock says 14:00, yet its visit is listed,
  // because the bound is the day's midnight and not the current time. On 16 May the bound passes
  // the end date and the visit disappears.
  it('o limite de atividade é o "hoje" com que a consulta foi montada, e anda com o relógio', async () => {
    const { db, repo, relogio } = amb;
    const prop = await inserirPropriedade(db, { DAT_TERMINO: new Date(2024, 4, 15, 8) });
    const v = await inserirVisita(db, { COD_PROPRIEDADE: prop.ROWID, DAT_VISITA: new Date(2024, 4, 10, 9) });

    expect(repo.hoje()).toEqual(new Date(2024, 4, 15));
    expect(ids(await primeiro(repo.watchPeriodo(MAIO.inicio, MAIO.fim)))).toEqual([v.ROWID]);
    // Moving the clock affects queries built from here on, since each call to a watch method works
    // out its own "today" unless it is given one.
    relogio.agora = new Date(2024, 4, 16, 7);
    expect(repo.hoje()).toEqual(new Date(2024, 4, 16));
    expect(await primeiro(repo.watchPeriodo(MAIO.inicio, MAIO.fim))).toEqual([]);
    expect(await primeiro(repo.watchDia(new Date(2024, 4, 10)))).toEqual([]);
    // A screen keyed on an earlier day still gets that day's bound.
    expect(ids(await primeiro(repo.watchPeriodo(MAIO.inicio, MAIO.fim, new Date(2024, 4, 15))))).toEqual([
      v.ROWID,
    ]);
    // The last argument replaces the clock's day as the activity bound. The first one merely
    // selects whose visits to list, so the two days may differ.
    expect(ids(await primeiro(repo.watchDia(new Date(2024, 4, 10), new Date(2024, 4, 15))))).toEqual([
      v.ROWID,
    ]);
  });
});

describe('ordem das listas', () => {
  // In the period list the time decides first: d at 7:00, then b and a at 8:00, then c at 9:00.
  // The tie puts b first, because SQLite sorts a null before the 2. In the day list the orders are
  // 1, 2, 5 and the null counted as 9, giving c, a, d, b.
  it('watchPeriodo ordena por data e depois por ordem; watchDia por ordem, a ausente valendo 9', async () => {
    const { db, repo } = amb;
    const dia = (h: number) => new Date(2024, 4, 15, h);
    const a = await inserirVisita(db, { DAT_VISITA: dia(8), NU_ORDEM_VISITA: 2 });
    const b = await inserirVisita(db, { DAT_VISITA: dia(8), NU_ORDEM_VISITA: null });
    const c = await inserirVisita(db, { DAT_VISITA: dia(9), NU_ORDEM_VISITA: 1 });
    const d = await inserirVisita(db, { DAT_VISITA: dia(7), NU_ORDEM_VISITA: 5 }); // outside 1..4, still before 9
    // Exactly midnight of the 16th, so it tests the boundary: it must be missing from a period
    // ending at that instant and from the day list of the 15th, and present on the 16th.
    const fora = await inserirVisita(db, { DAT_VISITA: new Date(2024, 4, 16, 0, 0), NU_ORDEM_VISITA: 1 });

    expect(ids(await primeiro(repo.watchPeriodo(dia(0), new Date(2024, 4, 16))))).toEqual([
      d.ROWID,
      b.ROWID,
      a.ROWID,
      c.ROWID,
    ]);
    expect(ids(await primeiro(repo.watchDia(dia(15))))).toEqual([c.ROWID, a.ROWID, d.ROWID, b.ROWID]);
    expect(ids(await primeiro(repo.watchDia(new Date(2024, 4, 16, 23))))).toEqual([fora.ROWID]);
  });

  // Orders 1, 2 and 3 are taken, leaving 4. Passing the edited visit's ROWID leaves that visit out
  // of the count, so its own order 2 is free too; without this the form couldn't keep the current
  // order.
  it('ordensLivres ao editar a visita de ordem 2 oferece o 2 de novo', async () => {
    const { db, repo } = amb;
    await inserirVisita(db, { DAT_VISITA: new Date(2024, 4, 15, 8), NU_ORDEM_VISITA: 1 });
    const editada = await inserirVisita(db, { DAT_VISITA: new Date(2024, 4, 15, 9), NU_ORDEM_VISITA: 2 });
    await inserirVisita(db, { DAT_VISITA: new Date(2024, 4, 15, 10), NU_ORDEM_VISITA: 3 });

    expect(await repo.ordensLivres(AGORA)).toEqual([4]);
    expect(await repo.ordensLivres(AGORA, editada.ROWID)).toEqual([2, 4]);
    expect((await repo.visitasDoDia(AGORA, editada.ROWID)).map((v) => v.NU_ORDEM_VISITA)).toEqual([1, 3]);
  });
});

describe('caminho único de atualização', () => {
  it('duas atualizações somam 2 à versão, deixam pendente e não tocam outras colunas', async () => {
    const { db, repo, relogio } = amb;
    const v = await inserirVisita(db, {
      DAT_VISITA: new Date(2024, 4, 15, 9),
      NU_PERIODO: 'M',
      COD_TECNICO: 'OUTRO',
    });

    await repo.atualizarVisita(v.ROWID, { NU_ORDEM_VISITA: 3 });
    // The 700 milliseconds are there on purpose: dates are stored in whole seconds, so the
    // expected change time is 14:30:00 exactly.
    relogio.agora = new Date(2024, 4, 15, 14, 30, 0, 700);
    await repo.atualizarVisita(v.ROWID, { FLG_RETORNO: true });

    const depois = await lerVisita(db, v.ROWID);
    // Spreading the row as first inserted makes this a check of all columns: beyond the two edited
    // fields, only version, status and change time may differ. The version goes from 0 to 2, one
    // step per update.
    expect(depois).toEqual({
      ...v,
      NU_ORDEM_VISITA: 3,
      FLG_RETORNO: true,
      SYNC_VERSION: 2,
      SYNC_STATUS: 0,
      DAT_ALTERACAO: new Date(2024, 4, 15, 14, 30, 0),
    });
  });

  it('uma confirmação de envio com a versão lida antes da alteração não marca a visita', async () => {
    const { db, repo } = amb;
    const v = await inserirVisita(db, { DAT_VISITA: new Date(2024, 4, 15, 9), SYNC_STATUS: 0 });
    await repo.registrarCheckout(v.ROWID, null, AGORA);
    // Plays the part of an upload that read version 0 before the check-out. The check-out raised
    // the version to 1, so the condition matches no row and the visit stays pending. Without the
    // version in the condition, the check-out would be marked as sent although it never was.
    await db.executar(
      'UPDATE VISITA SET SYNC_STATUS = ?, DAT_SINCRONIZACAO = ? WHERE ROWID = ? AND SYNC_VERSION = ?',
      [2, AGORA, v.ROWID, 0],
    );
    expect((await lerVisita(db, v.ROWID)).SYNC_STATUS).toBe(0);
  });

  it('alterarSituacao muda a situação da recomendação pelo mesmo caminho', async () => {
    const { db, repo } = amb;
    const v = await inserirVisita(db, { DAT_VISITA: new Date(2024, 4, 15, 9) });
    const rec = await inserirRecomendacao(db, { COD_VISITA: v.ROWID });
    await repo.alterarSituacao(rec, 'SITU0000-0000-0000-0000-000000000002');
    // This raw query returns columns as SQLite holds them, which is why the change time is
    // compared as seconds since the epoch and not as a Date.
    const [linha] = await db.consultar('SELECT * FROM REL_VISITA_RECOMENDACAO WHERE ROWID = ?', [rec]);
    expect(linha).toMatchObject({
      COD_REL_VIS_SITUACAO_RECOMENDA: 'SITU0000-0000-0000-0000-000000000002',
      SYNC_STATUS: 0,
      SYNC_VERSION: 1,
      DAT_ALTERACAO: AGORA.getTime() / 1000,
      DSC_RECOMENDACAO: 'Adubar',
    });
  });
});

describe('dentro da transação de quem chama', () => {
  // Prepares one visit and one recommendation, and a function that reads both anew on each call.
  // The recommendation is read without a filter, which works because the scenario creates just
  // one.
  async function cenario() {
    const { db } = amb;
    const v = await inserirVisita(db, { DAT_VISITA: new Date(2024, 4, 15, 9) });
    const rec = await inserirRecomendacao(db, { COD_VISITA: v.ROWID });
    const estado = async () => ({
      ordem: (await lerVisita(db, v.ROWID)).NU_ORDEM_VISITA,
      situacao: (
        await db.consultar('SELECT COD_REL_VIS_SITUACAO_RECOMENDA AS s FROM REL_VISITA_RECOMENDACAO')
      )[0].s,
    });
    return { v, rec, estado };
  }

  it('duas escritas por em(tx) confirmam juntas, ou são desfeitas juntas', async () => {
    const { db, repo } = amb;
    const { v, rec, estado } = await cenario();
    // The error is thrown after both writes have gone through, so the two nulls below prove a
    // rollback. The same writes are then repeated without the error, to show that they do take
    // effect.
    await expect(
      db.transacao(async (tx) => {
        await repo.em(tx).atualizarVisita(v.ROWID, { NU_ORDEM_VISITA: 4 });
        await repo.em(tx).alterarSituacao(rec, 'SITU0000-0000-0000-0000-000000000009');
        throw new Error('desistiu');
      }),
    ).rejects.toThrow('desistiu');
    expect(await estado()).toEqual({ ordem: null, situacao: null });

    await db.transacao(async (tx) => {
      await repo.em(tx).atualizarVisita(v.ROWID, { NU_ORDEM_VISITA: 4 });
      await repo.em(tx).alterarSituacao(rec, 'SITU0000-0000-0000-0000-000000000009');
    });
    expect(await estado()).toEqual({ ordem: 4, situacao: 'SITU0000-0000-0000-0000-000000000009' });
  });

  // `reordenar` has finished when the error is thrown. Had it committed on its own, the new order
  // would survive; as part of the caller's transaction it is undone and a keeps order 1.
  it('a operação com transação própria (reordenar) vira parte da transação de quem chama', async () => {
    const { db, repo } = amb;
    const a = await inserirVisita(db, { DAT_VISITA: new Date(2024, 4, 15, 9), NU_ORDEM_VISITA: 1 });
    const b = await inserirVisita(db, { DAT_VISITA: new Date(2024, 4, 15, 10), NU_ORDEM_VISITA: 2 });
    await expect(
      db.transacao(async (tx) => {
        await repo.em(tx).reordenar([b.ROWID, a.ROWID]);
        throw new Error('desistiu');
      }),
    ).rejects.toThrow('desistiu');
    expect((await lerVisita(db, a.ROWID)).NU_ORDEM_VISITA).toBe(1);
  });

  it('o repositório do banco usado dentro da transação falha com o erro que explica, em vez de travar', async () => {
    const { db, repo } = amb;
    const { v } = await cenario();
    // The callback waits for a repository that isn't bound to `tx`, and that repository would have
    // to wait for the transaction the callback itself keeps open. The call must end with an
    // explanatory error, and the visit must stay unchanged. Code inside a transaction has to go
    // through `em(tx)`.
    const erro = await db
      .transacao(() => repo.atualizarVisita(v.ROWID, { NU_ORDEM_VISITA: 4 }))
      .catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(EsperaPorTransacao);
    expect((await lerVisita(db, v.ROWID)).NU_ORDEM_VISITA).toBeNull();
  }, 10_000);

  // A transaction belongs to the database that opened it. Binding to a foreign one is refused at
  // once, by a synchronous throw, before any query could reach the wrong database.
  it('em(tx) recusa uma transação de outro banco', async () => {
    const outro = await abrirAmbiente(AGORA);
    try {
      await outro.db.transacao(async (tx) => {
        expect(() => amb.repo.em(tx)).toThrow('outro banco');
      });
    } finally {
      // The teardown closes only `amb`, so this second environment has to be closed here, even if
      // the expectation fails.
      await outro.encerrar();
    }
  });
});

describe('visitas', () => {
  it('criarVisita grava a visita do aparelho, com o período do momento da criação', async () => {
    const { db, repo } = amb;
    const prop = await inserirPropriedade(db);
    // The arguments are, in order: data collection, planned date, order, property, reference month
    // and return visit. The reference of 17 April is stored as 1 April, since only its month
    // counts.
    const rowid = await repo.criarVisita(
      true,
      new Date(2024, 4, 20, 9),
      2,
      prop,
      new Date(2024, 3, 17),
      false,
    );

    // The new key is a random (version 4) UUID in upper case: the third group starts with 4 and
    // the fourth with 8, 9, A or B.
    expect(rowid).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
    expect(await lerVisita(db, rowid)).toMatchObject({
      DAT_INCLUSAO: AGORA,
      DAT_ALTERACAO: AGORA,
      DAT_VISITA: new Date(2024, 4, 20, 9),
      DAT_REFERENCIA: new Date(2024, 3, 1),
      NU_PERIODO: 'V', // created at 14:00, though planned for a morning
      COD_PROPRIEDADE: prop.ROWID,
      COD_ATIVIDADE: prop.COD_ATIVIDADE,
      COD_PRODUTOR: prop.COD_PRODUTOR,
      COD_PROJETO: prop.COD_PROJETO,
      COD_TECNICO: TECNICO,
      NU_ORDEM_VISITA: 2,
      FLG_COLETA_DADOS: true,
      FLG_RETORNO: false,
      FLG_PRIMEIRA_VISITA: false,
      DAT_CHECKIN: null,
      FLG_ORIGEM: 1,
      RELATORIO_MENSAL: false,
      SYNC_STATUS: 0,
      SYNC_VERSION: 0,
      DAT_SINCRONIZACAO: null,
    });
  });

  // The codes copied from the property follow the new property, here its project. Period,
  // technician and check-in aren't part of the form and must keep their values. The reference of
  // 31 March 23:00 becomes 1 March.
  it('editarVisita troca o que o formulário edita e preserva período, técnico e check-in', async () => {
    const { db, repo } = amb;
    const antiga = await inserirPropriedade(db);
    const nova = await inserirPropriedade(db, { COD_PROJETO: 'PROJ0000-0000-0000-0000-000000000009' });
    const v = await inserirVisita(db, {
      COD_PROPRIEDADE: antiga.ROWID,
      DAT_VISITA: new Date(2024, 4, 15, 9),
      NU_PERIODO: 'M',
      COD_TECNICO: 'OUTRO',
      DAT_CHECKIN: new Date(2024, 4, 15, 9, 5),
    });
    await repo.editarVisita(
      false,
      new Date(2024, 4, 16, 10),
      v.ROWID,
      3,
      nova,
      new Date(2024, 2, 31, 23),
      true,
    );

    expect(await lerVisita(db, v.ROWID)).toMatchObject({
      DAT_VISITA: new Date(2024, 4, 16, 10),
      DAT_REFERENCIA: new Date(2024, 2, 1),
      COD_PROPRIEDADE: nova.ROWID,
      COD_PROJETO: 'PROJ0000-0000-0000-0000-000000000009',
      NU_ORDEM_VISITA: 3,
      FLG_RETORNO: true,
      NU_PERIODO: 'M',
      COD_TECNICO: 'OUTRO',
      DAT_CHECKIN: new Date(2024, 4, 15, 9, 5),
      SYNC_VERSION: 1,
      SYNC_STATUS: 0,
    });
  });

  // Without a reading the time is still recorded, so a missing GPS position doesn't prevent a
  // check-in or a check-out.
  it.each([
    ['com leitura', leitura(-15.5, -47.5), -15.5, -47.5],
    ['sem leitura', null, null, null],
  ])('check-in e check-out %s gravam a hora medida e a posição', async (_n, gps, lat, lng) => {
    const { db, repo } = amb;
    // The check-in position starts at 1 so that the case without a reading can show it being
    // overwritten with null; a leftover position would belong to some other measurement.
    const v = await inserirVisita(db, {
      DAT_VISITA: new Date(2024, 4, 15, 9),
      NU_LAT_CHECKIN: 1,
      NU_LNG_CHECKIN: 1,
    });
    await repo.registrarCheckin(v.ROWID, gps, new Date(2024, 4, 15, 9, 10));
    await repo.registrarCheckout(v.ROWID, gps, new Date(2024, 4, 15, 11, 0));
    expect(await lerVisita(db, v.ROWID)).toMatchObject({
      DAT_CHECKIN: new Date(2024, 4, 15, 9, 10),
      NU_LAT_CHECKIN: lat,
      NU_LNG_CHECKIN: lng,
      DAT_CHECKOUT: new Date(2024, 4, 15, 11, 0),
      NU_LAT_CHECKOUT: lat,
      NU_LNG_CHECKOUT: lng,
      SYNC_VERSION: 2,
    });
  });
});

describe('reordenar', () => {
  // Three visits at 8:00, 9:00 and 10:00 with orders 1, 2 and 3, returned as stored so that whole
  // rows can be compared later.
  async function tresVisitas() {
    const { db } = amb;
    const h = (n: number) => new Date(2024, 4, 15, 8 + n);
    return [
      await inserirVisita(db, { DAT_VISITA: h(0), NU_ORDEM_VISITA: 1 }),
      await inserirVisita(db, { DAT_VISITA: h(1), NU_ORDEM_VISITA: 2 }),
      await inserirVisita(db, { DAT_VISITA: h(2), NU_ORDEM_VISITA: 3 }),
    ];
  }

  // Whole rows are compared, version and change time included. Rewriting an equal order would make
  // the rows pending and upload them for no reason.
  it('com a ordem atual não muda nada: cada linha fica como estava', async () => {
    const visitas = await tresVisitas();
    await amb.repo.reordenar(visitas.map((v) => v.ROWID));
    for (const v of visitas) expect(await lerVisita(amb.db, v.ROWID)).toEqual(v);
  });

  // The order is the place in the given list, counted from 1, and an unknown ROWID still uses up
  // its place: a is 1, c is 2, the missing one would be 3 and b becomes 4. Since a had order 1
  // already, its row stays as it was.
  it('só as linhas cuja ordem muda ficam pendentes; ROWIDs ausentes são pulados', async () => {
    const [a, b, c] = await tresVisitas();
    await amb.repo.reordenar([a.ROWID, c.ROWID, id('NADA'), b.ROWID]);
    expect(await lerVisita(amb.db, a.ROWID)).toEqual(a);
    expect(await lerVisita(amb.db, c.ROWID)).toMatchObject({
      NU_ORDEM_VISITA: 2,
      SYNC_STATUS: 0,
      SYNC_VERSION: 1,
    });
    expect(await lerVisita(amb.db, b.ROWID)).toMatchObject({
      NU_ORDEM_VISITA: 4,
      SYNC_STATUS: 0,
      SYNC_VERSION: 1,
    });
  });

  it('uma falha no meio desfaz a reordenação inteira', async () => {
    const [a, b, c] = await tresVisitas();
    // The trigger aborts an order update for this single visit, so the failure comes after another
    // row has already been rewritten within the same call.
    await amb.db.executar(
      `CREATE TRIGGER falha_ordem BEFORE UPDATE OF NU_ORDEM_VISITA ON VISITA WHEN NEW.ROWID = '${a.ROWID}' BEGIN SELECT RAISE(ABORT, 'falha simulada'); END`,
    );
    // c is rewritten first (b keeps its order); then the update of a fails.
    await expect(amb.repo.reordenar([c.ROWID, b.ROWID, a.ROWID])).rejects.toThrow();
    // The change of c from 3 to 1 had already been made when a failed, so finding c unchanged
    // shows that the whole reordering runs in one transaction.
    for (const v of [a, b, c]) expect(await lerVisita(amb.db, v.ROWID)).toEqual(v);
  });
});

describe('referências', () => {
  // The rows separate the rules: April has a visit and a return visit, March only a deleted visit,
  // and February only a visit to another property. So April alone is taken.
  it('usa as visitas não excluídas da propriedade, sem a que está sendo editada, e o relógio', async () => {
    const { db, repo } = amb;
    // Even when the property's assistance has ended, its visited months stay taken.
    const prop = await inserirPropriedade(db, { DAT_TERMINO: ONTEM });
    const abril = await inserirVisita(db, {
      COD_PROPRIEDADE: prop.ROWID,
      DAT_VISITA: new Date(2024, 4, 3),
      DAT_REFERENCIA: new Date(2024, 3, 1),
    });
    await inserirVisita(db, {
      COD_PROPRIEDADE: prop.ROWID,
      DAT_VISITA: new Date(2024, 4, 9),
      DAT_REFERENCIA: new Date(2024, 3, 1),
      FLG_RETORNO: true,
    });
    await inserirVisita(db, {
      COD_PROPRIEDADE: prop.ROWID,
      DAT_VISITA: new Date(2024, 3, 3),
      DAT_REFERENCIA: new Date(2024, 2, 1),
      DAT_EXCLUSAO: ONTEM,
    });
    await inserirVisita(db, {
      COD_PROPRIEDADE: id('OUTRA'),
      DAT_VISITA: new Date(2024, 2, 3),
      DAT_REFERENCIA: new Date(2024, 1, 1),
    });

    // The window runs from twelve months before the clock's month to three months after it: 12 + 1
    // + 3 = 16 entries, the latest month first.
    const normal = await repo.referencias(prop.ROWID, null, false);
    expect(normal).toHaveLength(16); // May 2023 .. August 2024, around the clock's May 2024
    expect(normal[0].mes).toEqual(new Date(2024, 7, 1));
    // The year is compared as well because May to August occur in the window twice, once in 2023
    // and once in 2024.
    const porMes = (lista: typeof normal, mes: number) =>
      lista.find((r) => r.mes.getFullYear() === 2024 && r.mes.getMonth() === mes);
    expect(porMes(normal, 3)).toMatchObject({
      visita: new Date(2024, 4, 3),
      retorno: new Date(2024, 4, 9),
      disponivel: false,
    });
    expect(porMes(normal, 2)?.disponivel).toBe(true);
    expect(porMes(normal, 1)?.disponivel).toBe(true);

    // For a return visit the list shrinks to the months that already have a visit. April is listed
    // but not available, because its return visit exists already.
    const retorno = await repo.referencias(prop.ROWID, null, true);
    expect(retorno.map((r) => [r.mes, r.disponivel])).toEqual([[new Date(2024, 3, 1), false]]);
    // Editing April's visit itself: the return visit becomes the month's visit.
    const editando = await repo.referencias(prop.ROWID, abril.ROWID, true);
    expect(editando.map((r) => [r.visita, r.disponivel])).toEqual([[new Date(2024, 4, 9), true]]);
  });
});

describe('primeiras visitas', () => {
  // The caller supplies the ROWID and gets the same one back. The creation and change times are
  // the check-in time of 09:30, not the clock's 14:00.
  it('criarVisitaZero grava o check-in com o ROWID do chamador; sem leitura, sem posição', async () => {
    const { db, repo } = amb;
    const checkin = new Date(2024, 4, 15, 9, 30);
    const com = await repo.criarVisitaZero(
      leitura(-10, -40),
      checkin,
      'ZERO0000-0000-0000-0000-00000000000A',
    );
    const sem = await repo.criarVisitaZero(null, checkin, 'ZERO0000-0000-0000-0000-00000000000B');
    expect(com).toBe('ZERO0000-0000-0000-0000-00000000000A');
    expect(await lerZero(db, com)).toMatchObject({
      DAT_CHECKIN: checkin,
      DAT_INCLUSAO: checkin,
      DAT_ALTERACAO: checkin,
      NU_LAT_CHECKIN: -10,
      NU_LNG_CHECKIN: -40,
      COD_VISITA: null,
      SYNC_STATUS: 0,
      SYNC_VERSION: 0,
    });
    expect(await lerZero(db, sem)).toMatchObject({ NU_LAT_CHECKIN: null, NU_LNG_CHECKIN: null });
  });

  // Two kinds of entry are merged by date: the open first visits of 14 and 10 May and the visit of
  // 13 May that came from one. The linked first visit, the deleted one and the ordinary visit are
  // left out.
  it('a lista junta as abertas e as visitas nascidas de uma, da mais nova para a mais velha', async () => {
    const { db, repo } = amb;
    const z1 = await inserirZero(db, { DAT_CHECKIN: new Date(2024, 4, 10, 9) });
    await inserirZero(db, { DAT_CHECKIN: new Date(2024, 4, 11, 9), COD_VISITA: id('VIS') }); // already concluded
    await inserirZero(db, { DAT_CHECKIN: new Date(2024, 4, 12, 9), DAT_EXCLUSAO: ONTEM });
    const z2 = await inserirZero(db, { DAT_CHECKIN: new Date(2024, 4, 14, 9) });
    const v = await inserirVisita(db, { DAT_VISITA: new Date(2024, 4, 13, 9), FLG_PRIMEIRA_VISITA: true });
    await inserirVisita(db, { DAT_VISITA: new Date(2024, 4, 13, 10) });

    const lista = await primeiro(repo.watchPrimeirasVisitas());
    expect(lista.map((i) => i.zero?.ROWID ?? i.visita?.visita.ROWID)).toEqual([z2.ROWID, v.ROWID, z1.ROWID]);
    // Exactly one of the two sides is filled in each entry, so the reader can tell the kinds apart
    // by looking for the null.
    expect(lista.every((i) => (i.zero === null) !== (i.visita === null))).toBe(true);
  });

  // Concluding turns an open first visit into a real visit: it inserts the visit, links the first
  // visit to it, passes the link on to its geographic records and may give the property a
  // position. These steps succeed or fail together, and the decision rests on the stored first
  // visit.
  describe('concluirVisitaZero', () => {
    // The property has no coordinates unless `prop` supplies them, and a null `zeroLat` means a
    // check-in without any position, longitude included. Two live visits and a deleted one share
    // the check-in's day, to test how the new visit gets its order.
    async function cenario(prop: Partial<Propriedade>, zeroLat: number | null) {
      const { db } = amb;
      const propriedade = await inserirPropriedade(db, { DSC_LATITUDE: null, DSC_LONGITUDE: null, ...prop });
      const checkin = new Date(2024, 4, 15, 8, 45);
      await inserirVisita(db, { DAT_VISITA: new Date(2024, 4, 15, 7), NU_ORDEM_VISITA: 1 });
      await inserirVisita(db, { DAT_VISITA: new Date(2024, 4, 15, 16), NU_ORDEM_VISITA: 3 });
      await inserirVisita(db, { DAT_VISITA: new Date(2024, 4, 15, 17), DAT_EXCLUSAO: ONTEM });
      const zero = await inserirZero(db, {
        DAT_CHECKIN: checkin,
        NU_LAT_CHECKIN: zeroLat,
        NU_LNG_CHECKIN: zeroLat === null ? null : -48.1,
        DAT_SINCRONIZACAO: ONTEM,
        SYNC_STATUS: 2,
      });
      // Both records start as synchronised, so becoming pending is visible. The second belongs to
      // another first visit and must stay untouched.
      const geo = await inserirGeo(db, { COD_VISITA_ZERO: zero.ROWID, SYNC_STATUS: 2 });
      const outroGeo = await inserirGeo(db, { COD_VISITA_ZERO: id('ZERO'), SYNC_STATUS: 2 });
      return { propriedade, zero, geo, outroGeo, checkin };
    }

    const lerProp = async (rowid: string) =>
      (await amb.db.drizzle.select().from(propriedades).where(eq(propriedades.ROWID, rowid)))[0];
    const lerGeo = async (rowid: string) =>
      (await amb.db.drizzle.select().from(geoRegistros).where(eq(geoRegistros.ROWID, rowid)))[0];

    it('cria a visita já com o check-in, liga a primeira visita e move os geo-registros', async () => {
      const { db, repo } = amb;
      const { propriedade, zero, geo, outroGeo, checkin } = await cenario(
        { DSC_LATITUDE: -15.8, DSC_LONGITUDE: -47.9 },
        -16.2,
      );

      // Visit date and check-in both come from the first visit's check-in, not from the clock, so
      // the visit lands on the day when it really took place.
      const nova = await repo.concluirVisitaZero(zero, propriedade);

      expect(await lerVisita(db, nova)).toMatchObject({
        DAT_VISITA: checkin,
        DAT_CHECKIN: checkin,
        NU_LAT_CHECKIN: -16.2,
        NU_LNG_CHECKIN: -48.1,
        NU_ORDEM_VISITA: 3, // two live visits that day (the deleted one does not count)
        DAT_REFERENCIA: new Date(2024, 3, 1),
        FLG_PRIMEIRA_VISITA: true,
        FLG_COLETA_DADOS: false,
        FLG_RETORNO: false,
        COD_PROPRIEDADE: propriedade.ROWID,
        COD_TECNICO: TECNICO,
        SYNC_STATUS: 0,
      });
      // The link is a local change like any other: the first visit was synchronised before and is
      // now pending with a raised version.
      expect(await lerZero(db, zero.ROWID)).toMatchObject({
        COD_VISITA: nova,
        SYNC_STATUS: 0,
        SYNC_VERSION: 1,
        DAT_ALTERACAO: AGORA,
      });
      // The record receives the property along with the visit, and its version rises so that it is
      // uploaded again with the new links.
      expect(await lerGeo(geo)).toMatchObject({
        COD_VISITA: nova,
        COD_PROPRIEDADE: propriedade.ROWID,
        SYNC_STATUS: 0,
        SYNC_VERSION: 1,
      });
      expect(await lerGeo(outroGeo)).toMatchObject({ COD_VISITA: null, SYNC_STATUS: 2, SYNC_VERSION: 0 });
      // The property already had a position: it is left alone.
      expect(await lerProp(propriedade.ROWID)).toEqual(propriedade);
      // It leaves the open list and comes back as a visit born from a first visit.
      const lista = await primeiro(repo.watchPrimeirasVisitas());
      expect(lista.map((i) => [i.zero?.ROWID ?? null, i.visita?.visita.ROWID ?? null])).toEqual([
        [null, nova],
      ]);
    });

    it('um envio em andamento, que leu os geo-registros antes da conclusão, não apaga a nova ligação', async () => {
      const { db, repo } = amb;
      const { propriedade, zero, geo } = await cenario({}, null);
      // Reads the version before the conclusion, as an upload under way would have done. The
      // confirmation below then uses this outdated number, matches nothing and leaves the record
      // pending; otherwise the server would never get the new link.
      const [lido] = await db.consultar('SELECT ROWID, SYNC_VERSION FROM GEO_REGISTRO WHERE ROWID = ?', [
        geo,
      ]);

      await repo.concluirVisitaZero(zero, propriedade);
      await db.executar(
        'UPDATE GEO_REGISTRO SET SYNC_STATUS = ?, DAT_SINCRONIZACAO = ? WHERE ROWID = ? AND SYNC_VERSION = ?',
        [2, AGORA, lido.ROWID, lido.SYNC_VERSION],
      );
      expect((await lerGeo(geo)).SYNC_STATUS).toBe(0);
    });

    // A latitude of 0 counts as missing, just like null. In both cases the property takes the
    // check-in's position and becomes pending itself.
    it.each([
      ['sem latitude', { DSC_LATITUDE: null, DSC_LONGITUDE: null }],
      ['com latitude 0', { DSC_LATITUDE: 0, DSC_LONGITUDE: 0 }],
    ])('propriedade %s recebe a posição do check-in', async (_n, coordenadas) => {
      const { propriedade, zero } = await cenario(coordenadas, -16.2);
      await amb.repo.concluirVisitaZero(zero, propriedade);
      expect(await lerProp(propriedade.ROWID)).toMatchObject({
        DSC_LATITUDE: -16.2,
        DSC_LONGITUDE: -48.1,
        DAT_ALTERACAO: AGORA,
        SYNC_STATUS: 0,
        SYNC_VERSION: 1,
      });
    });

    // With no position to pass on, the property must not be written at all: a mere rise of its
    // version would already fail the comparison and cause a needless upload.
    it('sem coordenadas na propriedade nem GPS no check-in, a propriedade não é tocada', async () => {
      const { propriedade, zero } = await cenario({}, null);
      const nova = await amb.repo.concluirVisitaZero(zero, propriedade);
      expect(await lerProp(propriedade.ROWID)).toEqual(propriedade);
      expect(await lerVisita(amb.db, nova)).toMatchObject({ NU_LAT_CHECKIN: null, NU_LNG_CHECKIN: null });
    });

    it('uma falha num passo desfaz tudo: nenhuma visita, propriedade, primeira visita nem registro muda', async () => {
      const { db, repo } = amb;
      const { propriedade, zero, geo } = await cenario({}, -16.2);
      // Makes the update of geographic records fail inside the database, so that the other writes
      // of the conclusion have to be undone with it.
      await db.executar(
        "CREATE TRIGGER falha_geo BEFORE UPDATE ON GEO_REGISTRO BEGIN SELECT RAISE(ABORT, 'falha simulada'); END",
      );
      const antes = await db.consultar('SELECT COUNT(*) AS n FROM VISITA');

      await expect(repo.concluirVisitaZero(zero, propriedade)).rejects.toThrow(/falha simulada/);

      // The scenario itself inserts three visits, so the count is compared with its earlier value
      // and not with zero. A higher count would mean that a visit was left without its links.
      expect(await db.consultar('SELECT COUNT(*) AS n FROM VISITA')).toEqual(antes);
      expect(await lerProp(propriedade.ROWID)).toEqual(propriedade);
      expect(await lerZero(db, zero.ROWID)).toEqual(zero);
      expect(await lerGeo(geo)).toMatchObject({ COD_VISITA: null, SYNC_STATUS: 2, SYNC_VERSION: 0 });
    });

    // Going one month back from January has to change the year too: 3 January 2024 gives 1
    // December 2023. There is no other visit on that day, so the order is 1.
    it('a referência é o mês anterior ao do check-in, também em janeiro', async () => {
      const { db, repo } = amb;
      const propriedade = await inserirPropriedade(db);
      const zero = await inserirZero(db, { DAT_CHECKIN: new Date(2024, 0, 3, 10) });
      const nova = await repo.concluirVisitaZero(zero, propriedade);
      expect(await lerVisita(db, nova)).toMatchObject({
        DAT_REFERENCIA: new Date(2023, 11, 1),
        NU_ORDEM_VISITA: 1,
      });
    });
    describe('recusa, pela linha gravada, o que não pode mais ser concluído', () => {
      // Counts only visits that came from a first visit, so the ordinary ones added by the
      // scenario don't disturb the numbers.
      const contarVisitas = async () =>
        (await amb.db.consultar('SELECT COUNT(*) AS n FROM VISITA WHERE FLG_PRIMEIRA_VISITA = 1'))[0]
          .n as number;

      it('concluir duas vezes, em sequência ou ao mesmo tempo, cria uma única visita', async () => {
        const { db, repo } = amb;
        const { propriedade, zero } = await cenario({}, -16.2);

        const primeira = await repo.concluirVisitaZero(zero, propriedade);
        // The copy the screen still holds says "not linked"; the stored row says otherwise.
        await expect(repo.concluirVisitaZero(zero, propriedade)).rejects.toThrow(MSG_ZERO_JA_VINCULADA);

        const outra = await cenario({}, -16.2);
        // Both calls start before either has finished. The check of the stored row must therefore
        // take place inside the transaction, or both could find the first visit unlinked. The
        // statuses are sorted because it doesn't matter which call wins.
        const resultados = await Promise.allSettled([
          repo.concluirVisitaZero(outra.zero, outra.propriedade),
          repo.concluirVisitaZero(outra.zero, outra.propriedade),
        ]);
        expect(resultados.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);

        // One visit comes from the calls in sequence and one from the simultaneous pair; the two
        // refused calls added none.
        expect(await contarVisitas()).toBe(2);
        // A version of 1 shows that the refused second attempt didn't write to the first visit,
        // which still points to the visit created first.
        expect(await lerZero(db, zero.ROWID)).toMatchObject({ COD_VISITA: primeira, SYNC_VERSION: 1 });
      });

      it.each([
        ['excluída', { DAT_EXCLUSAO: ONTEM }],
        ['apagada', null],
      ])('uma primeira visita %s não vira visita', async (_n, mudanca) => {
        const { db, repo } = amb;
        const { propriedade, zero } = await cenario({}, -16.2);
        // A null change stands for removing the row altogether. Marked as deleted or really gone,
        // the outcome is the same message, although the copy passed in still looks open.
        if (mudanca)
          await db.drizzle.update(visitasZero).set(mudanca).where(eq(visitasZero.ROWID, zero.ROWID));
        else await db.executar('DELETE FROM VISITA_ZERO WHERE ROWID = ?', [zero.ROWID]);
        const antes = await contarVisitas();

        await expect(repo.concluirVisitaZero(zero, propriedade)).rejects.toThrow(MSG_ZERO_NAO_ENCONTRADA);
        expect(await contarVisitas()).toBe(antes);
        // This property has no coordinates and the check-in does, so a successful conclusion would
        // have changed it. Its unchanged row shows that the refusal left nothing behind.
        expect(await lerProp(propriedade.ROWID)).toEqual(propriedade);
      });
    });
  });

  // A first visit is physically removed only if no upload can have taken it. Otherwise the row
  // stays with DAT_EXCLUSAO and goes out as a pending change, or the server would keep a visit
  // that the device has dropped.
  describe('excluirVisitaZero', () => {
    it('apaga de vez a que nenhum envio pode ter levado, sem tocar os geo-registros', async () => {
      const { db, repo } = amb;
      const checkin = new Date(2024, 4, 15, 9);
      const zero = await inserirZero(db, { DAT_CHECKIN: checkin, DAT_INCLUSAO: checkin });
      const geo = await inserirGeo(db, { COD_VISITA_ZERO: zero.ROWID });
      await repo.excluirVisitaZero(zero);
      expect(await lerZero(db, zero.ROWID)).toBeUndefined();
      // The geographic record keeps its COD_VISITA_ZERO although that row no longer exists, so
      // code that follows this link must accept finding nothing.
      expect(await db.consultar('SELECT COD_VISITA_ZERO FROM GEO_REGISTRO WHERE ROWID = ?', [geo])).toEqual([
        { COD_VISITA_ZERO: zero.ROWID },
      ]);
    });

    it('guarda a sincronizada com DAT_EXCLUSAO, pendente, para o servidor saber', async () => {
      const { db, repo } = amb;
      const zero = await inserirZero(db, {
        DAT_CHECKIN: new Date(2024, 4, 15, 9),
        DAT_SINCRONIZACAO: ONTEM,
        SYNC_STATUS: 2,
      });
      await repo.excluirVisitaZero(zero);
      expect(await lerZero(db, zero.ROWID)).toMatchObject({
        DAT_EXCLUSAO: AGORA,
        SYNC_STATUS: 0,
        SYNC_VERSION: 1,
      });
      expect(await primeiro(repo.watchPrimeirasVisitas())).toEqual([]);
      // The marked row leaves the list but can still be observed by its ROWID, so a screen showing
      // it receives the deletion date instead of null.
      expect((await primeiro(repo.watchVisitaZero(zero.ROWID)))?.DAT_EXCLUSAO).toEqual(AGORA);
    });

    it('guarda a criada antes de uma sincronização em andamento, que pode estar levando-a', async () => {
      const { db, repo } = amb;
      const checkin = new Date(2024, 4, 15, 9);
      const zero = await inserirZero(db, { DAT_CHECKIN: checkin, DAT_INCLUSAO: checkin });
      // No FIM is given, so this run counts as still in progress. It began on 14 May at 18:00,
      // before the first visit was created, and being open is enough to keep the row.
      await db.executar("INSERT INTO SYNC_LOG (INICIO, ORIGEM) VALUES (?, 'background')", [ONTEM]);
      await repo.excluirVisitaZero(zero);
      expect(await lerZero(db, zero.ROWID)).toMatchObject({ DAT_EXCLUSAO: AGORA, SYNC_STATUS: 0 });
    });

    it('decide pela linha gravada: uma cópia anterior à sincronização não apaga o que o servidor já tem', async () => {
      const { db, repo } = amb;
      const copia = await inserirZero(db, { DAT_CHECKIN: new Date(2024, 4, 15, 9) });
      // Changes the stored row behind the back of `copia`, as a sync does while a screen is open.
      // Trusting the copy would physically delete a row that the server already has.
      await db.executar('UPDATE VISITA_ZERO SET SYNC_STATUS = 2, DAT_SINCRONIZACAO = ? WHERE ROWID = ?', [
        ONTEM,
        copia.ROWID,
      ]);
      await repo.excluirVisitaZero(copia);
      expect(await lerZero(db, copia.ROWID)).toMatchObject({ DAT_EXCLUSAO: AGORA, SYNC_STATUS: 0 });
    });
  });
});

describe('recomendações', () => {
  // The older visit's recommendation is inserted first, so the expected order must come from the
  // visit date. A recommendation whose visit isn't stored is left out, since its property is known
  // only through the visit.
  it('lista as da propriedade, sem as excluídas, da visita mais nova para a mais velha', async () => {
    const { db, repo } = amb;
    const prop = await inserirPropriedade(db);
    const antiga = await inserirVisita(db, { COD_PROPRIEDADE: prop.ROWID, DAT_VISITA: new Date(2024, 2, 5) });
    const recente = await inserirVisita(db, {
      COD_PROPRIEDADE: prop.ROWID,
      DAT_VISITA: new Date(2024, 4, 5),
    });
    const outra = await inserirVisita(db, { COD_PROPRIEDADE: id('PROP'), DAT_VISITA: new Date(2024, 4, 6) });
    const r1 = await inserirRecomendacao(db, { COD_VISITA: antiga.ROWID });
    const r2 = await inserirRecomendacao(db, { COD_VISITA: recente.ROWID });
    await inserirRecomendacao(db, { COD_VISITA: recente.ROWID, DAT_EXCLUSAO: ONTEM });
    await inserirRecomendacao(db, { COD_VISITA: outra.ROWID });
    await inserirRecomendacao(db, { COD_VISITA: id('SEMVIS') });

    const lista = await primeiro(repo.watchRecomendacoes(prop.ROWID));
    expect(lista.map((r) => [r.recomendacao.ROWID, r.visita.ROWID])).toEqual([
      [r2, recente.ROWID],
      [r1, antiga.ROWID],
    ]);
  });
});

describe('registros geográficos da visita', () => {
  // The check-out is inserted first but has the later time, so it comes last. The other three
  // share 08:00 and keep their order of insertion. The two photo ROWIDs start with Z and A so that
  // sorting ties by ROWID would swap them and fail.
  it('lista os da visita, de todos os tipos, do mais antigo ao mais novo, empates na ordem de gravação', async () => {
    const { db, repo } = amb;
    const visita = id('VIS');
    const cedo = new Date(2024, 4, 15, 8, 0);
    const tarde = new Date(2024, 4, 15, 11, 0);
    const checkout = await inserirGeo(db, { COD_VISITA: visita, TIPO: 'CHECKOUT', DAT_DISPOSITIVO: tarde });
    const checkin = await inserirGeo(db, { COD_VISITA: visita, TIPO: 'CHECKIN', DAT_DISPOSITIVO: cedo });
    const foto1 = await inserirGeo(db, {
      ROWID: 'ZZZZZZZZ-0000-0000-0000-000000000001',
      COD_VISITA: visita,
      TIPO: 'FOTO',
      DAT_DISPOSITIVO: cedo,
    });
    const foto2 = await inserirGeo(db, {
      ROWID: 'AAAAAAAA-0000-0000-0000-000000000001',
      COD_VISITA: visita,
      TIPO: 'FOTO',
      DAT_DISPOSITIVO: cedo,
    });
    await inserirGeo(db, { COD_VISITA: id('VIS'), TIPO: 'CHECKIN', DAT_DISPOSITIVO: cedo });
    // Holds the same id in COD_VISITA_ZERO with a null COD_VISITA, which shows that records are
    // matched by their visit column alone.
    await inserirGeo(db, {
      COD_VISITA: null,
      COD_VISITA_ZERO: visita,
      TIPO: 'VISITA_ZERO',
      DAT_DISPOSITIVO: cedo,
    });

    const lista = await primeiro(repo.watchGeoRegistros(visita));
    expect(lista.map((g) => g.ROWID)).toEqual([checkin, foto1, foto2, checkout]);
  });
});

describe('consultas observadas', () => {
  // Each query re-runs on a write to a table it reads and stays quiet on a write to any other.
  type Caso = [string, (a: Ambiente, ctx: Contexto) => Observable<unknown>, string[], string[]];
  // ROWIDs of the rows that a case works on, so that queries and writes aim at the same property,
  // visit and first visit.
  interface Contexto {
    prop: string;
    visita: string;
    zero: string;
  }

  // One real write for each table. Some go through the repository and others through plain SQL, so
  // both routes have to wake the observed queries.
  const escrita: Record<string, (a: Ambiente, ctx: Contexto) => Promise<unknown>> = {
    VISITA: (a, ctx) => a.repo.atualizarVisita(ctx.visita, { NU_ORDEM_VISITA: 4 }),
    PROPRIEDADE: (a, ctx) =>
      a.db.executar('UPDATE PROPRIEDADE SET DSC_NOME = ? WHERE ROWID = ?', ['Novo', ctx.prop]),
    VISITA_ZERO: (a, ctx) => a.repo._atualizarZero(ctx.zero, { NU_LAT_CHECKIN: 3 }),
    REL_VISITA_RECOMENDACAO: (a, ctx) => inserirRecomendacao(a.db, { COD_VISITA: ctx.visita }),
    GEO_REGISTRO: (a) => inserirGeo(a.db),
    ARQUIVO_VISITA: (a, ctx) =>
      a.db.executar('INSERT INTO ARQUIVO_VISITA (ROWID, COD_VISITA) VALUES (?, ?)', [id('ARQ'), ctx.visita]),
  };

  // Each case gives a name, the query, the tables whose writes must make it run again and the
  // tables whose writes must not. A table in neither list is simply not tested for that query.
  const casos: Caso[] = [
    [
      'watchPeriodo',
      (a) => a.repo.watchPeriodo(MAIO.inicio, MAIO.fim),
      ['VISITA', 'PROPRIEDADE'],
      ['VISITA_ZERO', 'GEO_REGISTRO', 'ARQUIVO_VISITA'],
    ],
    [
      'watchDia',
      (a) => a.repo.watchDia(AGORA),
      ['VISITA', 'PROPRIEDADE'],
      ['VISITA_ZERO', 'REL_VISITA_RECOMENDACAO'],
    ],
    [
      'watchVisita',
      (a, ctx) => a.repo.watchVisita(ctx.visita),
      ['VISITA', 'PROPRIEDADE'],
      ['VISITA_ZERO', 'ARQUIVO_VISITA'],
    ],
    [
      'watchPrimeirasVisitas',
      (a) => a.repo.watchPrimeirasVisitas(),
      ['VISITA_ZERO', 'VISITA', 'PROPRIEDADE'],
      ['GEO_REGISTRO', 'REL_VISITA_RECOMENDACAO'],
    ],
    [
      'watchVisitaZero',
      (a, ctx) => a.repo.watchVisitaZero(ctx.zero),
      ['VISITA_ZERO'],
      ['VISITA', 'PROPRIEDADE', 'GEO_REGISTRO'],
    ],
    [
      'watchGeoRegistros',
      (a, ctx) => a.repo.watchGeoRegistros(ctx.visita),
      ['GEO_REGISTRO'],
      ['VISITA', 'ARQUIVO_VISITA'],
    ],
    [
      'watchRecomendacoes',
      (a, ctx) => a.repo.watchRecomendacoes(ctx.prop),
      ['REL_VISITA_RECOMENDACAO', 'VISITA'],
      ['PROPRIEDADE', 'VISITA_ZERO'],
    ],
  ];

  it.each(casos)('%s', async (_nome, consulta, lidas, outras) => {
    const prop = await inserirPropriedade(amb.db);
    const visita = await inserirVisita(amb.db, {
      COD_PROPRIEDADE: prop.ROWID,
      DAT_VISITA: new Date(2024, 4, 15, 9),
    });
    const zero = await inserirZero(amb.db, { DAT_CHECKIN: new Date(2024, 4, 15, 8) });
    const ctx = { prop: prop.ROWID, visita: visita.ROWID, zero: zero.ROWID };
    const gravacao = gravar(consulta(amb, ctx), escutas);
    await gravacao.esperar();
    // Emissions still on their way from the inserts above are allowed to arrive first. Otherwise
    // one of them could be counted as a reaction to the first write below.
    await assentar();

    // The unrelated tables come first, while the query is at rest. After a write to a table it
    // reads, a late emission could spoil a check for silence.
    for (const tabela of outras) {
      const antes = gravacao.valores.length;
      await escrita[tabela](amb, ctx);
      await assentar();
      expect(gravacao.valores.length, `escrita em ${tabela}`).toBe(antes);
    }
    for (const tabela of lidas) {
      const antes = gravacao.valores.length;
      await escrita[tabela](amb, ctx);
      // The condition looks at the number of values, not at their content: it is the new run that
      // matters, even where the written column doesn't alter the result.
      await gravacao.esperar(() => gravacao.valores.length > antes);
    }
  });

  it('watchDia mostra a visita que passa para a primeira posição depois de reordenar', async () => {
    const { db, repo } = amb;
    const a = await inserirVisita(db, { DAT_VISITA: new Date(2024, 4, 15, 8), NU_ORDEM_VISITA: 1 });
    const b = await inserirVisita(db, { DAT_VISITA: new Date(2024, 4, 15, 9), NU_ORDEM_VISITA: 2 });
    const gravacao = gravar(repo.watchDia(AGORA), escutas);
    // Both visits must be on the list before the reordering, so that the change of the first entry
    // is seen as an update of the running query and not as its first result.
    await gravacao.esperar((l) => l.length === 2);
    await repo.reordenar([b.ROWID, a.ROWID]);
    await gravacao.esperar((l) => l[0].visita.ROWID === b.ROWID);
  });
});
