/*
 * Exercises the property repository against a real SQLite database in a temporary directory,
 * opened afresh for each test. Rows are seeded directly through Drizzle, the repository acts on
 * them, and the tables are read back to see exactly what changed. The cases cover adding by QR
 * code, the two column updates, watching one row, and the searched and filtered list. A fixed
 * clock makes written times and the meaning of "today" predictable.
 */
import { eq } from 'drizzle-orm';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../core/db/AppDatabase';
import { NodeSqlEngine } from '../../core/db/engine/node';
import {
  produtores,
  propriedades,
  propriedadesAtividade,
  propriedadesUsuario,
  visitas,
  type PropriedadeInsert,
} from '../../core/db/schema';
import { ArquivosMemoria } from '../../platform/memory/arquivos';
import { PropriedadeRepository, type FiltroPropriedade } from './PropriedadeRepository';
import { QrPropriedade } from './QrPropriedade';

const TECNICO = 77;
/**
 * Months count from zero, so this is 15 June at 10:30 local time.
 */
const AGORA = new Date(2026, 5, 15, 10, 30, 0);
const PROP = 'A0000000-0000-4000-8000-000000000001';
const PROD = 'B0000000-0000-4000-8000-000000000001';

const engine = new NodeSqlEngine();
let dir: string;
let db: AppDatabase;
let repo: PropriedadeRepository;
let relogio: { agora: Date };

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'propriedade-repo-'));
  db = await AppDatabase.openForUser('tecnico', { engine, arquivos: new ArquivosMemoria(dir) });
  relogio = { agora: AGORA };
  // The clock is read through the closure at each call, and each call gets its own Date, so no two
  // callers share a mutable one.
  repo = new PropriedadeRepository(db, () => new Date(relogio.agora));
});

afterEach(async () => {
  // The database must be closed before its directory is removed, since some systems refuse to
  // delete an open file.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Never reset between tests, so generated ids do not repeat within the run; the first one ends in
 * 000000000001.
 */
let seq = 0;
/**
 * Seeds a row with status 2 and version 3, unless `extra` says otherwise, and returns its id. A
 * repository write then shows up as status 0 and version 4.
 */
async function inserir(extra: Partial<PropriedadeInsert> = {}): Promise<string> {
  const ROWID = extra.ROWID ?? `C0000000-0000-4000-8000-${String(++seq).padStart(12, '0')}`;
  await db.drizzle.insert(propriedades).values({ ROWID, SYNC_STATUS: 2, SYNC_VERSION: 3, ...extra });
  return ROWID;
}

/**
 * Gives undefined when no row has the id.
 */
const linha = async (rowid: string) =>
  (await db.drizzle.select().from(propriedades).where(eq(propriedades.ROWID, rowid)))[0];

/**
 * Builds codes through the real parser, so these tests also depend on its rules. `extra` is spread
 * last and can replace the default ids, as the test with braces does.
 */
const qr = (extra: Record<string, unknown> = {}) =>
  QrPropriedade.parse(
    JSON.stringify({ COD_PROPRIEDADE: PROP, COD_PRODUTOR: PROD, COD_TECNICO: TECNICO, ...extra }),
    TECNICO,
  );

describe('adicionarPorQr', () => {
  it('creates a pending property with the code’s columns, its producer and both links', async () => {
    const p = await repo.adicionarPorQr(
      qr({
        NM_IMOVEL: 'Sítio Novo',
        DSC_PRODUTOR: 'Ana Gomes',
        FLG_SEXO: 'F',
        COD_PROPRIEDADE_ATIVIDADE: 'D0000000-0000-4000-8000-000000000001',
        COD_ATIVIDADE: 'E0000000-0000-4000-8000-000000000001',
        COD_PROPRIEDADE_USUARIO: 'F0000000-0000-4000-8000-000000000001',
        COD_CATEGORIA: 'F0000000-0000-4000-8000-0000000000CA',
      }),
    );
    // Only the columns listed are compared. A new property starts at version 0 with status 0, and
    // columns the code does not carry are null.
    expect(p).toMatchObject({
      ROWID: PROP,
      NM_IMOVEL: 'Sítio Novo',
      DSC_NOME: 'Ana Gomes',
      COD_PRODUTOR: PROD,
      COD_ATIVIDADE: 'E0000000-0000-4000-8000-000000000001',
      DAT_INCLUSAO: AGORA,
      DAT_ALTERACAO: AGORA,
      SYNC_STATUS: 0,
      SYNC_VERSION: 0,
      DSC_LATITUDE: null,
      COD_PROJETO: null,
      DAT_TERMINO: null,
    });
    // Matching against an array also fixes its length, so this proves that exactly one producer
    // was created.
    expect(await db.drizzle.select().from(produtores)).toMatchObject([
      { ROWID: PROD, DSC_NOME: 'Ana Gomes', FLG_SEXO: 'F', DAT_INCLUSAO: AGORA, SYNC_STATUS: 0 },
    ]);
    expect(await db.drizzle.select().from(propriedadesAtividade)).toMatchObject([
      {
        ROWID: 'D0000000-0000-4000-8000-000000000001',
        CD_PROPRIEDADE: PROP,
        CD_ATIVIDADE: 'E0000000-0000-4000-8000-000000000001',
      },
    ]);
    // The user column of this link receives the producer's id, not the technician's.
    expect(await db.drizzle.select().from(propriedadesUsuario)).toMatchObject([
      {
        ROWID: 'F0000000-0000-4000-8000-000000000001',
        COD_PROPRIEDADE: PROP,
        COD_USUARIO: PROD,
        COD_CATEGORIA: 'F0000000-0000-4000-8000-0000000000CA',
      },
    ]);
  });

  it('updates a property it finds: keeps position and names the code lacks, steps the version, leaves the producer', async () => {
    await inserir({
      ROWID: PROP,
      NM_IMOVEL: 'Fazenda Antiga',
      DSC_NOME: 'Gleba 1',
      DSC_LATITUDE: -16.5,
      DSC_LONGITUDE: -49.2,
      COD_PRODUTOR: null,
      COD_PROJETO: 'PROJ',
    });
    // The producer exists already with a different name and sex, so any overwrite from the code
    // would be visible.
    await db.drizzle
      .insert(produtores)
      .values({ ROWID: PROD, DSC_NOME: 'Nome do servidor', FLG_SEXO: 'M', SYNC_STATUS: 2 });

    // Braces and lower case name the same property.
    const p = await repo.adicionarPorQr(
      qr({ COD_PROPRIEDADE: `{${PROP.toLowerCase()}}`, DSC_PRODUTOR: 'Outro nome', FLG_SEXO: 'F' }),
    );

    // The property name and position survive because the code lacks them, while the producer name
    // and id come from the code. The version goes from the seeded 3 to 4.
    expect(p).toMatchObject({
      ROWID: PROP,
      NM_IMOVEL: 'Fazenda Antiga',
      DSC_NOME: 'Outro nome',
      DSC_LATITUDE: -16.5,
      DSC_LONGITUDE: -49.2,
      COD_PRODUTOR: PROD,
      COD_PROJETO: 'PROJ',
      SYNC_VERSION: 4,
      SYNC_STATUS: 0,
      DAT_ALTERACAO: AGORA,
    });
    // A single row shows that the id with braces and lower case was matched to the stored one and
    // not inserted as another property.
    expect(await db.drizzle.select().from(propriedades)).toHaveLength(1);
    // The name from the code reaches the property's own column only; the producer row keeps its
    // name, sex and status.
    expect(await db.drizzle.select().from(produtores)).toMatchObject([
      { ROWID: PROD, DSC_NOME: 'Nome do servidor', FLG_SEXO: 'M', SYNC_STATUS: 2 },
    ]);
  });

  // The two numbers are the expected rows in the activity link table and the producer link table.
  // An activity link needs both of its codes, while a producer link is made even without a
  // category.
  it.each<[string, Record<string, unknown>, number, number]>([
    [
      'both activity codes',
      {
        COD_PROPRIEDADE_ATIVIDADE: 'D0000000-0000-4000-8000-000000000002',
        COD_ATIVIDADE: 'E0000000-0000-4000-8000-000000000002',
      },
      1,
      0,
    ],
    [
      'the link without the activity',
      { COD_PROPRIEDADE_ATIVIDADE: 'D0000000-0000-4000-8000-000000000002' },
      0,
      0,
    ],
    ['the activity without the link', { COD_ATIVIDADE: 'E0000000-0000-4000-8000-000000000002' }, 0, 0],
    [
      'a producer link without category',
      { COD_PROPRIEDADE_USUARIO: 'F0000000-0000-4000-8000-000000000002' },
      0,
      1,
    ],
  ])('links with %s', async (_caso, extra, atividades, usuarios) => {
    await repo.adicionarPorQr(qr(extra));
    expect(await db.drizzle.select().from(propriedadesAtividade)).toHaveLength(atividades);
    expect(await db.drizzle.select().from(propriedadesUsuario)).toHaveLength(usuarios);
  });

  it('reading the same code twice keeps one row of each kind', async () => {
    const codigo = qr({ COD_PROPRIEDADE_USUARIO: 'F0000000-0000-4000-8000-000000000003' });
    await repo.adicionarPorQr(codigo);
    await repo.adicionarPorQr(codigo);
    // The first reading creates the row at version 0 and the second updates it to 1, which tells
    // an update from a skipped or duplicated insert.
    expect(await db.drizzle.select().from(propriedades)).toMatchObject([{ SYNC_VERSION: 1 }]);
    expect(await db.drizzle.select().from(produtores)).toHaveLength(1);
    expect(await db.drizzle.select().from(propriedadesUsuario)).toHaveLength(1);
  });

  it('a failure inside the transaction leaves nothing of it', async () => {
    await inserir({ ROWID: PROP, NM_IMOVEL: 'Fazenda Antiga' });
    // The trigger makes the link insert fail inside the repository's transaction. It needs no
    // removal, because the database is discarded after the test.
    await db.executar(
      "CREATE TRIGGER falha BEFORE INSERT ON PROPRIEDADE_USUARIO BEGIN SELECT RAISE(ABORT, 'falha simulada'); END",
    );
    // The pattern looks for the table name rather than the trigger's own text, so it ties the
    // failure to the link insert.
    await expect(
      repo.adicionarPorQr(
        qr({ NM_IMOVEL: 'Novo', COD_PROPRIEDADE_USUARIO: 'F0000000-0000-4000-8000-000000000004' }),
      ),
    ).rejects.toThrow(/PROPRIEDADE_USUARIO/);
    // Name, version and status are the seeded ones and no producer exists, so the whole operation
    // was rolled back and not just the failing statement.
    expect(await linha(PROP)).toMatchObject({ NM_IMOVEL: 'Fazenda Antiga', SYNC_VERSION: 3, SYNC_STATUS: 2 });
    expect(await db.drizzle.select().from(produtores)).toEqual([]);
  });
});

describe('the update path', () => {
  it.each<[string, (r: PropriedadeRepository, id: string) => Promise<void>, Partial<PropriedadeInsert>]>([
    [
      'editar',
      (r, id) => r.editar(id, 'Sítio Renomeado', 'Maria'),
      { NM_IMOVEL: 'Sítio Renomeado', DSC_NOME: 'Maria' },
    ],
    [
      'definirCoordenadas',
      (r, id) => r.definirCoordenadas(id, -16.1, -49.3),
      { DSC_LATITUDE: -16.1, DSC_LONGITUDE: -49.3 },
    ],
  ])(
    '%s writes its columns, the time, pending and the next version, nothing else',
    async (_nome, acao, esperado) => {
      const id = await inserir({
        NM_IMOVEL: 'Velho',
        DSC_NOME: 'José',
        DSC_LATITUDE: -15,
        DSC_LONGITUDE: -48,
        COD_PROJETO: 'P',
      });
      // The full row is taken before the action, and the later `toEqual` compares every column
      // with it. A write that touched an unlisted column, such as the project, would fail here.
      const antes = await linha(id);
      await acao(repo, id);
      expect(await linha(id)).toEqual({
        ...antes,
        ...esperado,
        DAT_ALTERACAO: AGORA,
        SYNC_STATUS: 0,
        SYNC_VERSION: 4,
      });
    },
  );
});

describe('watch', () => {
  it('emits the row, again after each change, and null for a row that is gone', async () => {
    const id = await inserir({ NM_IMOVEL: 'A' });
    const vistos: (string | null)[] = [];
    const inscricao = repo.watch(id).subscribe((p) => {
      const nome = p?.NM_IMOVEL ?? null;
      // Consecutive equal names are recorded once, so the test does not depend on how often the
      // query emits for one change.
      if (vistos.at(-1) !== nome) vistos.push(nome);
    });
    // Waiting for each state before the next write keeps the changes apart; made back to back,
    // they could be seen as one and the middle name would be missed.
    await expect.poll(() => vistos).toEqual(['A']);
    await repo.editar(id, 'B', 'x');
    await expect.poll(() => vistos).toEqual(['A', 'B']);
    await db.drizzle.delete(propriedades).where(eq(propriedades.ROWID, id));
    await expect.poll(() => vistos).toEqual(['A', 'B', null]);
    inscricao.unsubscribe();
  });
});

describe('watchLista', () => {
  // Local midnight at the start of the fixed day, the reference date handed to the list.
  const hoje = new Date(AGORA.getFullYear(), AGORA.getMonth(), AGORA.getDate());
  const ontem = new Date(hoje.getTime() - 86_400_000);

  async function semear() {
    await inserir({
      NM_IMOVEL: 'Sítio Boa Vista',
      DSC_NOME: 'Maria',
      NM_ATIVIDADE: 'Horticultura',
      COD_PROJETO: 'P',
    });
    await inserir({ NM_IMOVEL: 'Fazenda Água Limpa', DSC_NOME: 'José', NM_ATIVIDADE: 'Apicultura' });
    // Ends today at 05:00, so it still belongs to the list.
    await inserir({
      NM_IMOVEL: 'Chácara Três Barras',
      DSC_NOME: 'Ana',
      NM_ATIVIDADE: 'Bovinocultura de leite',
      COD_PROJETO: 'P',
      DAT_TERMINO: new Date(hoje.getTime() + 5 * 3600_000),
    });
    // Ends exactly at midnight today, the earliest end that still counts as current. It shares its
    // property name with the previous row so that the producer name has to decide the order.
    await inserir({
      NM_IMOVEL: 'Chácara Três Barras',
      DSC_NOME: 'Aline',
      COD_PROJETO: 'P',
      DAT_TERMINO: hoje,
    });
    // One second before midnight falls on yesterday, just outside the limit.
    await inserir({
      NM_IMOVEL: 'Sítio Encerrado',
      DSC_NOME: 'Rita',
      DAT_TERMINO: new Date(hoje.getTime() - 1000),
    });
    await inserir({ NM_IMOVEL: 'Sítio Excluído', DSC_NOME: 'Rita', DAT_EXCLUSAO: ontem });
    await inserir({ NM_IMOVEL: null, DSC_NOME: 'Sem nome' });
    const comVisita = await inserir({ NM_IMOVEL: 'Fazenda Visitada', DSC_NOME: 'João', COD_PROJETO: 'P' });
    const soExcluida = await inserir({ NM_IMOVEL: 'Fazenda Visita Excluída', DSC_NOME: 'Luzia' });
    // One visited property has a live visit and the other only a deleted one, which is what
    // separates them under `semVisitas`.
    for (const [rowid, prop, exclusao] of [
      ['V1', comVisita, null],
      ['V2', soExcluida, ontem],
    ] as const) {
      await db.drizzle.insert(visitas).values({
        ROWID: rowid,
        DAT_VISITA: hoje,
        DAT_REFERENCIA: hoje,
        COD_PROPRIEDADE: prop,
        DAT_EXCLUSAO: exclusao,
      });
    }
  }

  // Takes only the first result of the query and then unsubscribes. Each entry reads
  // property/producer, with a dash for a null property name.
  const nomes = async (busca: string, filtro: FiltroPropriedade = 'todas') =>
    (await firstValueFrom(repo.watchLista(busca, filtro, hoje))).map(
      (p) => `${p.NM_IMOVEL ?? '-'}/${p.DSC_NOME}`,
    );

  it('lists current properties by property name, then producer name; ended yesterday and deleted are out', async () => {
    await semear();
    // The order is SQLite's own: null comes first, and an accented letter sorts after the plain
    // ones, which puts 'Fazenda Água Limpa' behind 'Fazenda Visitada'.
    expect(await nomes('')).toEqual([
      '-/Sem nome',
      'Chácara Três Barras/Aline',
      'Chácara Três Barras/Ana',
      'Fazenda Visita Excluída/Luzia',
      'Fazenda Visitada/João',
      'Fazenda Água Limpa/José',
      'Sítio Boa Vista/Maria',
    ]);
  });

  // Each case gives the search text, the filter and the expected entries in list order. 'CULTURA'
  // finds Horticultura, Apicultura and Bovinocultura through the activity name, and the percent
  // sign in 'Fazenda%Limpa' stands for the ' Água ' between the words.
  it.each<[string, string, FiltroPropriedade, string[]]>([
    ['one word with spaces around, in another case', '  boa  ', 'todas', ['Sítio Boa Vista/Maria']],
    ['the producer name', 'JOSÉ', 'todas', []], // accents are not folded, nor are non-ASCII letters cased
    ['the producer name as typed', 'José', 'todas', ['Fazenda Água Limpa/José']],
    [
      'the activity name',
      'CULTURA',
      'todas',
      ['Chácara Três Barras/Ana', 'Fazenda Água Limpa/José', 'Sítio Boa Vista/Maria'],
    ],
    ['an unaccented word', 'agua', 'todas', []],
    ['a wildcard as typed', 'Fazenda%Limpa', 'todas', ['Fazenda Água Limpa/José']],
    [
      'projects only',
      '',
      'comProjeto',
      [
        'Chácara Três Barras/Aline',
        'Chácara Três Barras/Ana',
        'Fazenda Visitada/João',
        'Sítio Boa Vista/Maria',
      ],
    ],
    [
      'without visits (a deleted visit does not count)',
      'fazenda',
      'semVisitas',
      ['Fazenda Visita Excluída/Luzia', 'Fazenda Água Limpa/José'],
    ],
  ])('searches %s', async (_caso, busca, filtro, esperado) => {
    await semear();
    expect(await nomes(busca, filtro)).toEqual(esperado);
  });

  it('the filter without visits redraws when a visit is added', async () => {
    const id = await inserir({ NM_IMOVEL: 'Única' });
    // Subscribes at once and resolves after two results, so it has to start before the visit is
    // inserted.
    const emissoes = firstValueFrom(repo.watchLista('', 'semVisitas', hoje).pipe(take(2), toArray()));
    // The pause lets the first result arrive while the property still has no visit; otherwise both
    // changes could fall into one result and the second would never come.
    await new Promise((r) => setTimeout(r, 20));
    await db.drizzle
      .insert(visitas)
      .values({ ROWID: 'V9', DAT_VISITA: hoje, DAT_REFERENCIA: hoje, COD_PROPRIEDADE: id });
    // One property before the visit and none after it, which shows that the query also reacts to
    // writes in the visits table.
    expect((await emissoes).map((l) => l.length)).toEqual([1, 0]);
  });
});
