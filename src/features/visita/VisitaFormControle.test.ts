/*
 * Drives the visit form's controller through loading, choosing a date, property and reference
 * month, and saving, with the database environment opened before each test and closed after it.
 * `abrirForm` connects the controller to a `Usuario`, whose queues supply the picker answers and
 * whose other fields record what was asked and shown. A test queues an answer before calling the
 * method that consumes it, awaits that method, and then checks the controller's state, the
 * recordings or the stored row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Propriedade } from '../../core/db/schema';
import { PropriedadeRepository, type FiltroPropriedade } from '../propriedade/PropriedadeRepository';
import { ERRO_DATA_RETORNO, type Referencia } from './regras';
import {
  controles,
  limiteAtingido,
  MSG_ADICIONADA,
  MSG_ATUALIZADA,
  MSG_PROPRIEDADE_PRIMEIRO,
  opcoesOrdem,
  TITULO_ERRO,
  travaCheckin,
  type LimitesData,
} from './visitaForm';
import { VisitaFormControle } from './VisitaFormControle';
import {
  abrirAmbiente,
  inserirPropriedade,
  inserirVisita,
  lerVisita,
  type Ambiente,
} from './VisitaRepository.fixture';

// The form over a real database: the repositories are the real ones, the user is a script of
// answers to the pickers, and what the form shows or stores is read back.

// Wednesday 15 May 2024, 10:00 local.
const AGORA = new Date(2024, 4, 15, 10, 0);
/**
 * Months count from zero, so this is 20 May 2024 and the month before it is `ABRIL`.
 */
const DIA = new Date(2024, 4, 20);
const OUTRO_DIA = new Date(2024, 4, 22);
/**
 * A reference month is written as the first day of that month.
 */
const ABRIL = new Date(2024, 3, 1);
const MARCO = new Date(2024, 2, 1);

/**
 * Both variables are filled in before each test, so read them inside a test or a callback. They
 * are still unset while the `it.each` tables are being built.
 */
let amb: Ambiente;
let propriedade: Propriedade;

beforeEach(async () => {
  amb = await abrirAmbiente(AGORA);
  propriedade = await inserirPropriedade(amb.db, { NM_IMOVEL: 'Sítio Boa Vista', DSC_NOME: 'Maria' });
});

afterEach(() => amb.encerrar());

/** What the technician answers, in order, and what the form showed them. */
class Usuario {
  /**
   * The three answer queues are consumed from the front, and an empty one answers null. A
   * forgotten answer therefore looks like a cancelled picker, not like an error.
   */
  datas: (Date | null)[] = [];
  propriedades: (Propriedade | null)[] = [];
  /** Picks from the list the sheet shows (or dismisses it, with null). */
  referencias: ((lista: readonly Referencia[]) => Referencia | null)[] = [];
  pedidosData: LimitesData[] = [];
  filtros: FiltroPropriedade[] = [];
  folhas: { lista: readonly Referencia[]; retorno: boolean }[] = [];
  alertas: { mensagem: string; titulo?: string }[] = [];
  toasts: string[] = [];
  /**
   * A count instead of a flag, so closing twice would show.
   */
  fechou = 0;
  abriu: string[] = [];
  /**
   * Set to false to act as a screen that was left while a picker was still open.
   */
  ativo = true;
}

/**
 * Builds the form without loading it. The property repository and the controller read the same
 * environment clock, so "today" agrees between them.
 */
function abrirForm(rota: { id?: string; dia?: Date | null }, usuario = new Usuario()) {
  const propriedades = new PropriedadeRepository(amb.db, () => amb.relogio.agora);
  const controle = new VisitaFormControle(
    {
      visitas: amb.repo,
      propriedades,
      escolherData: async (limites) => {
        // The request is recorded before the answer is taken, so a cancelled picker still leaves a
        // trace.
        usuario.pedidosData.push(limites);
        return usuario.datas.shift() ?? null;
      },
      escolherPropriedade: async (filtro) => {
        usuario.filtros.push(filtro);
        return usuario.propriedades.shift() ?? null;
      },
      selecionarReferencia: async (lista, retorno) => {
        usuario.folhas.push({ lista, retorno });
        // The queued function picks from the list the controller really offered, so a test cannot
        // return a month that was not in it.
        return usuario.referencias.shift()?.(lista) ?? null;
      },
      alerta: async (mensagem, opcoes) => {
        // `titulo` is undefined for an alert without a title. `toEqual` ignores undefined
        // properties, so such an alert can be compared with its message alone.
        usuario.alertas.push({ mensagem, titulo: opcoes?.titulo });
      },
      toast: (mensagem) => usuario.toasts.push(mensagem),
      fechar: () => usuario.fechou++,
      abrirVisita: (rowid) => usuario.abriu.push(rowid),
      agora: () => amb.relogio.agora,
      // Read at each call, so a change made while the controller is waiting is noticed when it
      // resumes.
      ativo: () => usuario.ativo,
    },
    { id: rota.id ?? null, dia: rota.dia ?? null },
  );
  return { controle, usuario };
}

/**
 * Most tests start here, because the date, free orders and edited visit are only in the state once
 * `_carregar` has finished.
 */
async function carregado(rota: { id?: string; dia?: Date | null }, usuario?: Usuario) {
  const form = abrirForm(rota, usuario);
  await form.controle._carregar();
  return form;
}

/** A day's visits with these orders, at 08:00, 09:00, ... */
async function ocupar(dia: Date, ordens: (number | null)[], extra = {}) {
  const ids: string[] = [];
  for (const [i, ordem] of ordens.entries()) {
    const DAT_VISITA = new Date(dia.getFullYear(), dia.getMonth(), dia.getDate(), 8 + i);
    // Inserted one after another, so the returned ids follow the order of `ordens`; callers rely
    // on this to pick a visit by position.
    ids.push((await inserirVisita(amb.db, { DAT_VISITA, NU_ORDEM_VISITA: ordem, ...extra })).ROWID);
  }
  return ids;
}

/**
 * Turns a reference into a readable pair with the month counted from one: April 2024 gives [2024,
 * 4]. Null passes through.
 */
const mes = (r: Referencia | null) => r && [r.mes.getFullYear(), r.mes.getMonth() + 1];
/**
 * Makes an answer for the reference sheet. `pega(2024, 3)` finds the entry whose `getMonth()` is
 * 2; a month not in the list gives null, the same as dismissing the sheet.
 */
const pega = (ano: number, mesNum: number) => (lista: readonly Referencia[]) =>
  lista.find((r) => r.mes.getFullYear() === ano && r.mes.getMonth() === mesNum - 1) ?? null;

describe('carga inicial e ordens do dia', () => {
  // A day has orders 1 to 4, and the form preselects the lowest free one. With 1 and 3 taken, 2
  // and 4 remain and 2 is chosen; with all four taken the order is null.
  it.each([
    { caso: 'dia vazio', ordens: [], livres: [1, 2, 3, 4], ordem: 1 },
    { caso: 'ordens 1 e 3 tomadas', ordens: [1, 3], livres: [2, 4], ordem: 2 },
    { caso: 'visita sem ordem não ocupa vaga', ordens: [null, 1], livres: [2, 3, 4], ordem: 2 },
    { caso: 'dia com 4 visitas', ordens: [1, 2, 3, 4], livres: [], ordem: null },
  ])('nova visita, $caso', async ({ ordens, livres, ordem }) => {
    await ocupar(DIA, ordens);
    const { controle } = await carregado({ dia: DIA });
    const e = controle.estado;
    expect(e.carregando).toBe(false);
    expect(e.data).toEqual(DIA);
    expect(e.ordensLivres).toEqual(livres);
    expect(e.ordem).toBe(ordem);
  });

  it('sem dia na rota, é hoje à meia-noite', async () => {
    const { controle } = await carregado({});
    // The clock stands at 10:00 on 15 May, but the form's date must carry no time.
    expect(controle.estado.data).toEqual(new Date(2024, 4, 15));
  });

  it('dia com 4 visitas: aviso de limite, propriedade e SALVAR desabilitados, nenhuma ordem a oferecer', async () => {
    await ocupar(DIA, [1, 2, 3, 4]);
    const { controle, usuario } = await carregado({ dia: DIA });
    const e = controle.estado;
    expect(limiteAtingido(e)).toBe(true);
    expect(controles(e)).toMatchObject({ propriedade: false, salvar: false, data: true });
    expect(opcoesOrdem(e.ordensLivres, e.ordem)).toEqual([]);

    // The methods are called directly, as if the disabled controls had been pressed. An answer is
    // queued, so the empty `filtros` shows that the picker was never opened, and the day still has
    // four visits after the save.
    usuario.propriedades.push(propriedade);
    await controle._escolherPropriedade();
    await controle._salvar();
    expect(usuario.filtros).toEqual([]);
    expect(await amb.repo.visitasDoDia(DIA)).toHaveLength(4);
  });

  it('editar a visita de ordem 3 num dia cheio oferece a 3 e a mantém', async () => {
    const [, , terceira] = await ocupar(DIA, [1, 2, 3, 4], { COD_PROPRIEDADE: propriedade.ROWID });
    const { controle } = await carregado({ id: terceira });
    const e = controle.estado;
    // The edited visit's own order does not count as taken: 1, 2 and 4 belong to others, which
    // leaves 3. That is also why the limit does not apply to it.
    expect(e.ordensLivres).toEqual([3]);
    expect(e.ordem).toBe(3);
    expect(opcoesOrdem(e.ordensLivres, e.ordem)).toEqual([3]);
    expect(limiteAtingido(e)).toBe(false);
  });

  it('a visita a editar não existe mais: o formulário fecha sem mensagem', async () => {
    const { controle, usuario } = await carregado({ id: 'NAO-EXISTE' });
    expect(usuario.fechou).toBe(1);
    expect(usuario.alertas).toEqual([]);
    // The form closes without being filled in, so the state stays at loading.
    expect(controle.estado.carregando).toBe(true);
  });
});

describe('data', () => {
  // A chosen order survives the change of day when it is free there; otherwise the lowest free one
  // replaces it. With 1 and 2 taken on the new day, a chosen 2 becomes 3.
  it.each([
    { caso: 'a ordem escolhida está livre no novo dia', ocupadas: [1, 3], antes: 2, depois: 2 },
    { caso: 'a ordem escolhida está tomada: a primeira livre', ocupadas: [1, 2], antes: 2, depois: 3 },
    { caso: 'o novo dia está cheio: nenhuma', ocupadas: [1, 2, 3, 4], antes: 2, depois: null },
  ])('$caso', async ({ ocupadas, antes, depois }) => {
    await ocupar(OUTRO_DIA, ocupadas);
    const { controle, usuario } = await carregado({ dia: DIA });
    controle.escolherOrdem(antes);
    // The picker answers with 16:45 and the state must hold midnight, so the time is dropped.
    usuario.datas.push(new Date(2024, 4, 22, 16, 45));
    await controle._escolherData();
    expect(controle.estado.data).toEqual(OUTRO_DIA);
    expect(controle.estado.ordem).toBe(depois);
    expect(limiteAtingido(controle.estado)).toBe(depois === null);
  });

  it('o seletor abre no dia do formulário, de 1º/1/2018 a 31/12 de daqui a dois anos; cancelado, nada muda', async () => {
    const { controle, usuario } = await carregado({ dia: DIA });
    usuario.datas.push(null);
    await controle._escolherData();
    // The upper limit follows the clock: a current year of 2024 gives 31 December 2026. Comparing
    // the whole array also proves that the picker was asked only once.
    expect(usuario.pedidosData).toEqual([
      { inicial: DIA, min: new Date(2018, 0, 1), max: new Date(2026, 11, 31) },
    ]);
    expect(controle.estado.data).toEqual(DIA);
  });
});

describe('propriedade e referência', () => {
  it('nova visita: o mês anterior ao da data, ainda sem visita, vem sem abrir a folha', async () => {
    const { controle, usuario } = await carregado({ dia: DIA });
    usuario.propriedades.push(propriedade);
    await controle._escolherPropriedade();
    expect(usuario.filtros).toEqual(['comProjeto']);
    expect(usuario.folhas).toEqual([]);
    expect(controle.estado.propriedade?.ROWID).toBe(propriedade.ROWID);
    // The form's date is in May and the property has no visit for April, so April is filled in
    // without a question.
    expect(mes(controle.estado.referencia)).toEqual([2024, 4]);
  });

  it('nova visita: o mês anterior já tem visita, a folha abre e a escolha fica', async () => {
    // This visit takes April, the month the form would otherwise have filled in by itself, so the
    // user has to be asked.
    await inserirVisita(amb.db, {
      DAT_VISITA: new Date(2024, 3, 10, 9),
      DAT_REFERENCIA: ABRIL,
      COD_PROPRIEDADE: propriedade.ROWID,
    });
    const { controle, usuario } = await carregado({ dia: DIA });
    usuario.propriedades.push(propriedade);
    usuario.referencias.push(pega(2024, 3));
    await controle._escolherPropriedade();
    expect(usuario.folhas).toHaveLength(1);
    expect(usuario.folhas[0].retorno).toBe(false);
    // If April were missing from the list, this would be undefined instead of false and the test
    // would fail, so it proves that the month is shown but disabled.
    expect(usuario.folhas[0].lista.find((r) => mes(r)?.[1] === 4)?.disponivel).toBe(false);
    expect(mes(controle.estado.referencia)).toEqual([2024, 3]);
  });

  it('visita retorno: só meses com visita, os que já têm retorno desabilitados', async () => {
    // April gets a visit only, and March gets a visit and a return. For a new return, April is
    // therefore open and March is used up.
    await inserirVisita(amb.db, {
      DAT_VISITA: new Date(2024, 3, 10, 9),
      DAT_REFERENCIA: ABRIL,
      COD_PROPRIEDADE: propriedade.ROWID,
    });
    await inserirVisita(amb.db, {
      DAT_VISITA: new Date(2024, 2, 5, 9),
      DAT_REFERENCIA: MARCO,
      COD_PROPRIEDADE: propriedade.ROWID,
    });
    await inserirVisita(amb.db, {
      DAT_VISITA: new Date(2024, 2, 25, 9),
      DAT_REFERENCIA: MARCO,
      FLG_RETORNO: true,
      COD_PROPRIEDADE: propriedade.ROWID,
    });
    const { controle, usuario } = await carregado({ dia: DIA });
    // The switch goes on before the property is chosen, because that choice opens the sheet with
    // the kind of visit in force at that moment.
    controle.alternarRetorno(true);
    usuario.propriedades.push(propriedade);
    usuario.referencias.push(pega(2024, 4));
    await controle._escolherPropriedade();

    const [folha] = usuario.folhas;
    expect(folha.retorno).toBe(true);
    // Months without a visit are left out altogether, and the latest month comes first.
    expect(folha.lista.map((r) => [r.label, r.disponivel, r.labelVisita])).toEqual([
      ['Abril/2024', true, 'Visita: 10/04/2024'],
      ['Março/2024', false, 'Visita: 05/03/2024, Retorno: 25/03/2024'],
    ]);
    expect(mes(controle.estado.referencia)).toEqual([2024, 4]);
    expect(usuario.alertas).toEqual([]);
  });

  it('retorno com data antes da visita do mês: alerta, a referência fica e salvar é recusado', async () => {
    // The month's visit is on 25 May while the form stands at 20 May, so the return would come
    // five days before the visit it follows.
    await inserirVisita(amb.db, {
      DAT_VISITA: new Date(2024, 4, 25, 9),
      DAT_REFERENCIA: new Date(2024, 4, 1),
      COD_PROPRIEDADE: propriedade.ROWID,
    });
    const { controle, usuario } = await carregado({ dia: DIA });
    controle.alternarRetorno(true);
    usuario.propriedades.push(propriedade);
    usuario.referencias.push(pega(2024, 5));
    await controle._escolherPropriedade();
    // The alert only warns: the month stays chosen, so the user can correct the date instead of
    // choosing again.
    expect(usuario.alertas).toEqual([{ mensagem: ERRO_DATA_RETORNO, titulo: TITULO_ERRO }]);
    expect(mes(controle.estado.referencia)).toEqual([2024, 5]);

    await controle._salvar();
    expect(usuario.alertas[1]).toEqual({ mensagem: ERRO_DATA_RETORNO, titulo: TITULO_ERRO });
    expect(usuario.abriu).toEqual([]);

    // The date picker now starts at the visit's day; the same day is accepted.
    usuario.datas.push(new Date(2024, 4, 25));
    await controle._escolherData();
    // The lower limit moves up from 2018 to the visit's day. The form's own date, 20 May, would
    // fall below it, so the picker opens at the limit.
    expect(usuario.pedidosData[0]).toMatchObject({
      min: new Date(2024, 4, 25),
      inicial: new Date(2024, 4, 25),
    });
    await controle._salvar();
    // The visit is at 09:00 and the picked date is midnight of the same day, so the dates have to
    // be compared by day, not by instant.
    expect(usuario.abriu).toHaveLength(1);
  });

  it('sem propriedade, a referência pede a propriedade primeiro', async () => {
    const { controle, usuario } = await carregado({ dia: DIA });
    await controle._escolherReferencia();
    expect(usuario.toasts).toEqual([MSG_PROPRIEDADE_PRIMEIRO]);
    expect(usuario.folhas).toEqual([]);
  });

  it('editando, a nova propriedade limpa a referência sem abrir a folha; a folha exclui a própria visita', async () => {
    const outra = await inserirPropriedade(amb.db, { NM_IMOVEL: 'Fazenda Nova' });
    const { ROWID } = await inserirVisita(amb.db, {
      DAT_VISITA: new Date(2024, 4, 20, 9),
      DAT_REFERENCIA: ABRIL,
      NU_ORDEM_VISITA: 1,
      COD_PROPRIEDADE: outra.ROWID,
    });
    const { controle, usuario } = await carregado({ id: ROWID });
    expect(mes(controle.estado.referencia)).toEqual([2024, 4]);
    usuario.propriedades.push(propriedade);
    await controle._escolherPropriedade();
    // Unlike a new visit, an edited one gets no month proposed when its property changes; the user
    // has to open the sheet.
    expect(controle.estado.referencia).toBeNull();
    expect(usuario.folhas).toEqual([]);

    // Back to its own property: its own month is offered again, as free.
    usuario.propriedades.push(outra);
    await controle._escolherPropriedade();
    usuario.referencias.push(pega(2024, 4));
    await controle._escolherReferencia();
    // The edited visit is itself the one holding April for this property. If it were counted, its
    // own month could not be chosen again.
    expect(usuario.folhas[0].lista.find((r) => mes(r)?.[1] === 4)?.disponivel).toBe(true);
    expect(mes(controle.estado.referencia)).toEqual([2024, 4]);
  });

  it('a tela fechada enquanto o seletor estava aberto: a resposta não muda nada', async () => {
    const { controle, usuario } = await carregado({ dia: DIA });
    usuario.propriedades.push(propriedade);
    // Left unawaited so that `ativo` turns false before the controller is done. The picker's
    // answer must then be dropped: no property in the state and no reference sheet.
    const escolha = controle._escolherPropriedade();
    usuario.ativo = false;
    await escolha;
    expect(controle.estado.propriedade).toBeNull();
    expect(usuario.folhas).toEqual([]);
  });
});

describe('salvar', () => {
  it('cria a visita à meia-noite do dia, com o que foi escolhido, e abre a tela dela', async () => {
    await ocupar(DIA, [1]);
    const { controle, usuario } = await carregado({ dia: DIA });
    usuario.propriedades.push(propriedade);
    await controle._escolherPropriedade();
    controle.alternarColetaDados(true);
    // Order 1 is taken, so 2 would be preselected; choosing 3 shows that the stored order is the
    // user's and not the default.
    controle.escolherOrdem(3);
    await controle._salvar();

    expect(usuario.alertas).toEqual([]);
    expect(usuario.toasts).toEqual([MSG_ADICIONADA]);
    expect(usuario.abriu).toHaveLength(1);
    const v = await lerVisita(amb.db, usuario.abriu[0]);
    // The reference was never picked by hand: April came with the property, as did the project
    // code. `toMatchObject` checks just the listed columns.
    expect(v).toMatchObject({
      DAT_VISITA: DIA,
      DAT_REFERENCIA: ABRIL,
      NU_ORDEM_VISITA: 3,
      COD_PROPRIEDADE: propriedade.ROWID,
      COD_PROJETO: propriedade.COD_PROJETO,
      FLG_COLETA_DADOS: true,
      FLG_RETORNO: false,
      SYNC_STATUS: 0,
    });
  });

  it('dois toques em SALVAR criam uma visita só', async () => {
    const { controle, usuario } = await carregado({ dia: DIA });
    usuario.propriedades.push(propriedade);
    await controle._escolherPropriedade();
    // Two overlapping saves, then a third after both have ended. The guard has to hold during the
    // write and also after it succeeded, or a late tap would add a second visit.
    await Promise.all([controle._salvar(), controle._salvar()]);
    await controle._salvar();
    expect(await amb.repo.visitasDoDia(DIA)).toHaveLength(1);
    expect(usuario.abriu).toHaveLength(1);
  });

  it.each([
    { caso: 'sem propriedade', prepara: () => undefined, mensagem: 'Informe a Propriedade!' },
    {
      caso: 'sem referência',
      // Choosing the property fills in April by itself, so the return switch is turned on
      // afterwards to clear it. That leaves a property without a reference, and the save reaches
      // the second check.
      prepara: (c: VisitaFormControle, u: Usuario) => {
        u.propriedades.push(propriedade);
        return c._escolherPropriedade().then(() => c.alternarRetorno(true));
      },
      mensagem: 'Informe a Referência!',
    },
  ])('recusa $caso, com o texto num alerta "Ooops..."', async ({ prepara, mensagem }) => {
    const { controle, usuario } = await carregado({ dia: DIA });
    await prepara(controle, usuario);
    await controle._salvar();
    expect(usuario.alertas).toEqual([{ mensagem, titulo: TITULO_ERRO }]);
    expect(await amb.repo.visitasDoDia(DIA)).toHaveLength(0);
  });

  it('editar move a visita das 14:30 para outro dia às 14:30 e fecha o formulário', async () => {
    // The seconds are there on purpose for the comparison below: 14:30:15 goes in and 14:30:00 is
    // expected after the move, so only hours and minutes are carried to the new day.
    const { ROWID } = await inserirVisita(amb.db, {
      DAT_VISITA: new Date(2024, 4, 20, 14, 30, 15),
      DAT_REFERENCIA: ABRIL,
      NU_ORDEM_VISITA: 2,
      NU_PERIODO: 'V',
      COD_PROPRIEDADE: propriedade.ROWID,
    });
    const { controle, usuario } = await carregado({ id: ROWID });
    usuario.datas.push(OUTRO_DIA);
    await controle._escolherData();
    await controle._salvar();

    expect(usuario.toasts).toEqual([MSG_ATUALIZADA]);
    // Saving an edit closes the form, whereas saving a new visit opens that visit's screen.
    expect(usuario.fechou).toBe(1);
    const v = await lerVisita(amb.db, ROWID);
    expect(v).toMatchObject({
      DAT_VISITA: new Date(2024, 4, 22, 14, 30),
      DAT_REFERENCIA: ABRIL,
      NU_ORDEM_VISITA: 2,
      NU_PERIODO: 'V',
      SYNC_STATUS: 0,
      SYNC_VERSION: 1,
    });
  });

  it('com check-in, só a ordem muda: data, propriedade, interruptores e referência ficam travados', async () => {
    const { ROWID } = await inserirVisita(amb.db, {
      DAT_VISITA: new Date(2024, 4, 15, 8),
      DAT_REFERENCIA: ABRIL,
      NU_ORDEM_VISITA: 1,
      COD_PROPRIEDADE: propriedade.ROWID,
      DAT_CHECKIN: new Date(2024, 4, 15, 8, 10),
    });
    const { controle, usuario } = await carregado({ id: ROWID });
    const e = controle.estado;
    expect(travaCheckin(e)).toBe(true);
    // `toEqual` on the whole object means that a control added later must be listed here with its
    // state after check-in.
    expect(controles(e)).toEqual({
      data: false,
      propriedade: false,
      tipo: false,
      referencia: false,
      ordem: true,
      salvar: true,
    });

    // Answers are queued so that a missing lock would really change the form. With empty queues
    // the pickers would answer null and the test could pass for the wrong reason.
    usuario.datas.push(OUTRO_DIA);
    usuario.propriedades.push(propriedade);
    await controle._escolherData();
    await controle._escolherPropriedade();
    await controle._escolherReferencia();
    controle.alternarRetorno(true);
    controle.alternarColetaDados(true);
    expect(usuario.pedidosData).toEqual([]);
    expect(usuario.filtros).toEqual([]);
    expect(usuario.folhas).toEqual([]);

    controle.escolherOrdem(4);
    await controle._salvar();
    const v = await lerVisita(amb.db, ROWID);
    // Apart from the order, the row must match what was inserted, including the two switches that
    // were pressed in vain.
    expect(v).toMatchObject({
      NU_ORDEM_VISITA: 4,
      DAT_VISITA: new Date(2024, 4, 15, 8),
      DAT_REFERENCIA: ABRIL,
      FLG_RETORNO: false,
      FLG_COLETA_DADOS: false,
      DAT_CHECKIN: new Date(2024, 4, 15, 8, 10),
    });
  });

  it('um erro do banco ao salvar aparece num alerta e o formulário fica aberto para tentar de novo', async () => {
    const { controle, usuario } = await carregado({ dia: DIA });
    usuario.propriedades.push(propriedade);
    await controle._escolherPropriedade();
    // The trigger makes the real insert fail, and its text is what must follow the fixed beginning
    // of the alert.
    await amb.db.executar(
      "CREATE TRIGGER recusa BEFORE INSERT ON VISITA BEGIN SELECT RAISE(ABORT, 'disco cheio'); END",
    );
    await controle._salvar();
    expect(usuario.alertas).toEqual([{ mensagem: 'Não foi possível salvar a visita: disco cheio' }]);
    expect(usuario.abriu).toEqual([]);

    await amb.db.executar('DROP TRIGGER recusa');
    // The same form is saved again with nothing re-entered. A failed save must therefore keep the
    // choices and lift the guard against double saves, which stays in force only after a success.
    await controle._salvar();
    expect(usuario.abriu).toHaveLength(1);
  });
});
