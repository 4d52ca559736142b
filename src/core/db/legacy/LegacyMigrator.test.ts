/*
 * Runs the migration from the old app's SQLite files to the new per-user databases on a real
 * temporary directory, with secure storage and preferences kept in memory. A typical case writes
 * old files through the fixtures, calls migrar or precisaMigrar, and then reads back the new
 * databases, the stored profiles, the flag and the directory listing. The helpers share
 * module-level variables that novoAmbiente replaces, so it has to run before any of them. One
 * group migrates once and only inspects the result; groups that call ambientePorTeste get a fresh
 * directory for each test.
 */
import { createHmac } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CredentialStore } from '../../session/CredentialStore';
import { Sessao } from '../../session/Sessao';
import { SessionStore } from '../../session/SessionStore';
import { ArmazenamentoSeguroMemoria } from '../../../platform/memory/armazenamentoSeguro';
import { PreferenciasMemoria } from '../../../platform/memory/preferencias';
import { ArquivosNode } from '../../../platform/node/arquivos';
import { AppDatabase } from '../AppDatabase';
import { NodeSqlEngine } from '../engine/node';
import type { SqlEngine } from '../engine/SqlEngine';
import { TABELAS_PENDENTES } from '../schema';
import { _pendente, LegacyMigrator, type DependenciasMigracao } from './LegacyMigrator';
import {
  criarBancoAntigo,
  criarBancoSistema,
  ticks,
  type LinhaFixture,
  type TabelaFixture,
} from './legado.fixture';

/**
 * Shared by all the tests; what keeps them apart is the directory in `raiz`, not the engine.
 */
const engine = new NodeSqlEngine();

/** A GUID in the old app's spelling (lower case, in braces) and in ours. */
const guid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0').toUpperCase()}`;
/**
 * Built from guid(n), so that an expectation can simply name guid(n): number 10 is written ending
 * in 00000000000a, within braces, and must come back ending in 00000000000A, without them.
 */
const guidAntigo = (n: number) => `{${guid(n).toLowerCase()}}`;

/** The old app's verifier: HMAC-SHA1 keyed with the login over the password, built with Node. */
const verificador = (login: string, senha: string) =>
  createHmac('sha1', login).update(senha).digest('base64');

/** Dates of the fixtures: a wall-clock time in March 2024 (with milliseconds, as .NET keeps them). */
const T = (dia: number, h = 10, ms = 0) => ticks(2024, 3, dia, h, 0, 0, ms);
/**
 * Date counts months from 0, so the 2 here is the same March that `ticks` receives as 3. There is
 * no millisecond argument because the new databases keep dates in whole seconds.
 */
const local = (dia: number, h = 10) => new Date(2024, 2, dia, h, 0, 0);

/**
 * These five are replaced together by novoAmbiente. The helpers below read them at call time, so a
 * value taken from them before a reset belongs to the previous device.
 */
let raiz: string;
let arquivos: ArquivosNode;
let seguro: ArmazenamentoSeguroMemoria;
let preferencias: PreferenciasMemoria;
let diagnosticos: string[];

/**
 * Makes a new temporary directory the app's support directory and starts storage, preferences and
 * diagnostics empty. It does not remove the directory before it: limpar has to run first, while
 * `raiz` still names that one.
 */
function novoAmbiente() {
  raiz = mkdtempSync(join(tmpdir(), 'legado-'));
  arquivos = new ArquivosNode(raiz);
  seguro = new ArmazenamentoSeguroMemoria();
  preferencias = new PreferenciasMemoria();
  diagnosticos = [];
}

/**
 * Each call builds new stores over the same `seguro`, so a second migrador() sees what the first
 * one saved, much as after a restart of the app. `extra` is spread last and therefore replaces a
 * default, for instance with a files port whose rename throws.
 */
function migrador(extra: Partial<DependenciasMigracao> = {}) {
  return new LegacyMigrator({
    sessionStore: new SessionStore(seguro),
    credentialStore: new CredentialStore(seguro),
    arquivos,
    engine,
    preferencias,
    diagnostico: (linha) => diagnosticos.push(linha),
    ...extra,
  });
}

const noSuporte = (nome: string) => join(raiz, nome);
const sistema = (usuarios: LinhaFixture[], opcoes?: Parameters<typeof criarBancoSistema>[2]) =>
  criarBancoSistema(noSuporte('QUoR_Sistema.sqlite'), usuarios, opcoes);
/**
 * The login goes into the file name with its case kept, and the migration finds users by that
 * name: usuario('maria', ...) writes QUoR_maria.sqlite, while the new database will be
 * quor_maria.db.
 */
const usuario = (login: string, tabelas: Record<string, TabelaFixture>, kv?: Record<string, string | null>) =>
  criarBancoAntigo(noSuporte(`QUoR_${login}.sqlite`), tabelas, kv);

/**
 * Opens the new database of `login` for one look and closes it even when `fn` throws, so that no
 * open connection is left when the directory is removed.
 */
async function comBanco<T>(login: string, fn: (db: AppDatabase) => Promise<T>): Promise<T> {
  const db = await AppDatabase.openForUser(login, { engine, arquivos });
  try {
    // The await is needed: returning the bare promise would let `finally` close the database while
    // `fn` is still querying it.
    return await fn(db);
  } finally {
    await db.close();
  }
}

/**
 * Raw SQL shows the values as they are stored, without Drizzle's conversions: a date is a count of
 * seconds here, not a Date.
 */
const linhas = (login: string, sql: string) => comBanco(login, (db) => db.consultar(sql));
const contarTudo = (login: string) =>
  comBanco(login, async (db) => {
    // Keyed by table name, so a test can compare the whole record or match only the tables it
    // cares about. Number() makes the counts comparable with plain literals whatever integer type
    // the engine returns.
    const r: Record<string, number> = {};
    for (const t of TABELAS_PENDENTES)
      r[t] = Number((await db.consultar(`SELECT COUNT(*) AS n FROM ${t}`))[0].n);
    return r;
  });

/**
 * Reads through a new SessionStore, so the profile comes from the storage and not from an object
 * the migrator held. The lookup ignores case: 'MARIA' finds the profile whose login is 'maria'.
 */
const perfil = (login: string) => new SessionStore(seguro).perfil(login);
/** What the support directory holds, besides the platform's own documents and cache directories. */
const arquivosNaRaiz = () =>
  readdirSync(raiz)
    .filter((n) => n !== 'documentos' && n !== 'cache')
    .sort();

/**
 * With `force`, a directory that is already gone is not an error.
 */
const limpar = () => rmSync(raiz, { recursive: true, force: true });

/** A fresh device for each test of the group. */
function ambientePorTeste() {
  // The hooks attach to the describe being collected, so the function must be called directly in a
  // group's body, not inside a test.
  beforeEach(novoAmbiente);
  afterEach(limpar);
}

describe('_pendente, on the raw tick counts', () => {
  // The counts are bigints, and a tick is 100 nanoseconds. The comparison has to be made on them
  // as they are: converted to whole seconds, base and base + 1n would be equal and the one-tick
  // case would be lost.
  const base = T(5);
  it.each([
    ['never synchronised (absent)', { DAT_ALTERACAO: base }, false, true],
    ['never synchronised (0)', { DAT_SINCRONIZACAO: 0n, DAT_ALTERACAO: base }, true, true],
    [
      'synchronised after the last change',
      { DAT_SINCRONIZACAO: base + 1n, DAT_ALTERACAO: base },
      false,
      false,
    ],
    [
      'changed one tick after synchronising',
      { DAT_SINCRONIZACAO: base, DAT_ALTERACAO: base + 1n },
      false,
      true,
    ],
    ['deleted after synchronising', { DAT_SINCRONIZACAO: base, DAT_EXCLUSAO: base + 10n }, false, true],
    ['synchronised, no change date', { DAT_SINCRONIZACAO: base }, false, false],
    [
      'changed later, but only "never synchronised" counts',
      { DAT_SINCRONIZACAO: base, DAT_ALTERACAO: base * 2n },
      true,
      false,
    ],
    ['dates as texts', { DAT_SINCRONIZACAO: String(base), DAT_ALTERACAO: String(base + 1n) }, false, true],
  ])('%s', (_caso, linha, somenteNulo, esperado) => {
    // With `somenteNulo` true, only a synchronisation date that is absent or 0 makes a row
    // pending; with false, a change or a deletion later than the synchronisation does so too.
    expect(_pendente(linha, somenteNulo)).toBe(esperado);
  });
});

describe('precisaMigrar', () => {
  ambientePorTeste();

  it.each([
    ['no system database', () => undefined, false],
    ['a system database in the support directory', () => sistema([]), true],
    [
      'a system database in the "files" sibling of the documents directory',
      () => criarBancoSistema(join(raiz, 'files', 'QUoR_Sistema.sqlite'), []),
      true,
    ],
    ['a directory of that name is not a database', () => mkdirSync(noSuporte('QUoR_Sistema.sqlite')), false],
  ])('%s', async (_caso, preparar, esperado) => {
    // The set-up is a function run here, not a value in the table, because the table is built
    // before beforeEach has given `raiz` a directory.
    preparar();
    expect(await migrador().precisaMigrar()).toBe(esperado);
  });

  it('is false once migrated, even with the old files back', async () => {
    // This database alone would make the answer true, as the table above shows, so the false can
    // only come from the flag.
    sistema([]);
    preferencias.valores.set('legacy_migrated_v1', 'true');
    expect(await migrador().precisaMigrar()).toBe(false);
  });

  it('without a system database, migrar only sets the flag', async () => {
    // Nothing to import gives null, not { pendentes: 0 }, which lets a caller tell the two apart.
    // Comparing the whole preferences map shows that the flag is the only entry written.
    expect(await migrador().migrar()).toBeNull();
    expect([...preferencias.valores]).toEqual([['legacy_migrated_v1', 'true']]);
    expect(seguro.valores.size).toBe(0);
    expect(arquivosNaRaiz()).toEqual([]);
  });
});

// The migration runs once, in beforeAll, and the tests only read what it left. None of them may
// add files to the directory or entries to the storage, because others compare complete listings.
describe('a device with two users', () => {
  const FOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
  let resultado: Awaited<ReturnType<LegacyMigrator['migrar']>>;
  let bytesAntes: Map<string, Buffer>;

  beforeAll(async () => {
    novoAmbiente();
    // JOAO's login on the server is the text 'NULL', which counts as no value and falls back to
    // the user name. The rows with the token 'sem-login' name no user and must leave no profile.
    // The verifiers are keyed with the upper-cased login, though the row itself says 'maria'.
    sistema(
      [
        {
          ROWID: guidAntigo(900),
          COD_USUARIO: 42,
          DSC_USUARIO: 'maria',
          DSC_LOGIN: 'Maria.Silva',
          DSC_SENHA: verificador('MARIA', 'Senha123'),
          DSC_TOKEN: 'tok-maria',
          DSC_NOME: 'Maria Silva',
          DSC_EMAIL: 'maria@x.org',
          NUM_CPF: '123',
          SIGLA_UF: 'GO',
          TECNICO: 1,
        },
        {
          DSC_USUARIO: 'JOAO',
          DSC_LOGIN: 'NULL',
          DSC_TOKEN: null,
          TECNICO: 0,
          DSC_SENHA: verificador('JOAO', 'X'),
        },
        { DSC_USUARIO: 'null', DSC_TOKEN: 'sem-login' },
        { DSC_USUARIO: '', DSC_TOKEN: 'sem-login' },
      ],
      { sistema: { USUARIO_LOGADO: 'maria', VERSAO: 'NULL' } },
    );
    // SQLite does not hold a column to one type, so the values here are mixed on purpose of the
    // conversions: a latitude with a decimal comma, NU_PERIODO as a number, NU_ORDEM_VISITA as a
    // text, a flag as 'S'. The last argument fills the user's own SISTEMA: its token must win over
    // 'tok-maria', while its NUM_CPF 'NULL' must leave '123' in place.
    usuario(
      'maria',
      {
        PROPRIEDADE: {
          linhas: [
            {
              ROWID: guidAntigo(1),
              DAT_INCLUSAO: T(1),
              DAT_ALTERACAO: T(2),
              DAT_SINCRONIZACAO: T(3),
              DSC_NOME: 'Sítio Boa Vista',
              NM_IMOVEL: 'null',
              DSC_LATITUDE: '-15,5',
              DSC_LONGITUDE: -47.25,
              COD_PRODUTOR: guidAntigo(50),
              COD_PROJETO: 'NULL',
              DAT_INICIO: ticks(2024, 1, 31, 23, 59, 59, 999),
            },
          ],
        },
        VISITA: {
          linhas: [
            // Synchronised after its last change: not pending.
            {
              ROWID: guidAntigo(10),
              DAT_ALTERACAO: T(4),
              DAT_SINCRONIZACAO: T(5),
              DAT_VISITA: T(20, 14, 250),
              DAT_REFERENCIA: ticks(2024, 3, 1),
              NU_PERIODO: 2,
              COD_PROPRIEDADE: guidAntigo(1),
              NU_ORDEM_VISITA: '3',
              FLG_RETORNO: 1,
              FLG_COLETA_DADOS: 'S',
              RELATORIO_MENSAL: 0,
              DAT_CHECKIN: T(20, 15),
              NU_LAT_CHECKIN: -15.5,
              FLG_ORIGEM: 1,
            },
            // Changed after its synchronisation: pending.
            { ROWID: guidAntigo(11), DAT_ALTERACAO: T(6), DAT_SINCRONIZACAO: T(5), DAT_VISITA: T(21) },
            // Never synchronised, no dates of its own.
            { ROWID: guidAntigo(12), DAT_SINCRONIZACAO: 0n },
          ],
        },
        VISITA_ZERO: {
          linhas: [
            {
              ROWID: guidAntigo(20),
              DAT_SINCRONIZACAO: T(5),
              COD_VISITA: '{00000000-0000-0000-0000-000000000000}',
              NU_LAT_CHECKIN: -15.1,
            },
          ],
        },
        ARQUIVO_VISITA: {
          linhas: [
            {
              ROWID: guidAntigo(30),
              DAT_SINCRONIZACAO: T(5),
              DAT_EXCLUSAO: T(7),
              COD_VISITA: guidAntigo(10),
              COD_ARQUIVO_VISITA: 77,
              BASE64: Buffer.from(FOTO).toString('base64'),
              DSC_PATH: '/storage/emulated/0/DCIM/velha.jpg',
            },
          ],
        },
        REL_VISITA_RECOMENDACAO: {
          linhas: [{ ROWID: guidAntigo(40), DAT_SINCRONIZACAO: T(5), COD_REL_VISITA_RECOMENDACAO: 5 }],
        },
      },
      { DSC_TOKEN: 'tok-maria-2', NUM_CPF: 'NULL' },
    );
    // The producers called 'sem id' are skipped and the run goes on. That leniency belongs to this
    // table: a VISITA row without ROWID makes the migration fail, as a later group checks.
    usuario('JOAO', {
      USUARIO: {
        linhas: [
          // Synchronised once and changed since: producers count only when never synchronised.
          { ROWID: guidAntigo(60), DAT_SINCRONIZACAO: T(5), DAT_ALTERACAO: T(9), DSC_NOME: 'Produtor' },
          { ROWID: '{00000000-0000-0000-0000-000000000000}', DSC_NOME: 'sem id' },
          { ROWID: null, DSC_NOME: 'sem id' },
        ],
      },
      PROPRIEDADE_ATIVIDADE: {
        linhas: [{ ROWID: guidAntigo(70), DAT_SINCRONIZACAO: T(5), CD_ATIVIDADE: 'abc' }],
      },
      PROPRIEDADE_USUARIO: {
        linhas: [{ ROWID: guidAntigo(80), DAT_SINCRONIZACAO: T(5), COD_PROPRIEDADE: guidAntigo(1) }],
      },
    });
    // Names the migration must leave alone.
    for (const nome of [
      'QUoR_Sistema_copia.sqlite',
      'QUoR_velho.sqlite-journal',
      'outro.sqlite',
      'quor_x.sqlite',
    ]) {
      // Each name comes close to an old one: a prefix in another case, a journal's ending, or a
      // copy of the system database that could be taken for a user called 'Sistema_copia'.
      writeFileSync(noSuporte(nome), 'x');
    }
    // Taken after the fixtures are complete and before the run, for the byte comparison with the
    // renamed files.
    bytesAntes = new Map(
      ['QUoR_Sistema.sqlite', 'QUoR_maria.sqlite', 'QUoR_JOAO.sqlite'].map((n) => [
        n,
        readFileSync(noSuporte(n)),
      ]),
    );
    resultado = await migrador().migrar();
  });
  afterAll(limpar);

  it('counts the rows still pending and marks them 0, the rest 2', async () => {
    // The three are visit 11, changed a day after its synchronisation; visit 12, whose
    // synchronisation date is 0; and photo 30, deleted two days after its own. JOAO adds none,
    // although producer 60 has changed since.
    expect(resultado).toEqual({ pendentes: 3 });
    expect(
      await linhas('maria', 'SELECT ROWID, SYNC_STATUS, SYNC_VERSION FROM VISITA ORDER BY ROWID'),
    ).toEqual([
      { ROWID: guid(10), SYNC_STATUS: 2, SYNC_VERSION: 0 },
      { ROWID: guid(11), SYNC_STATUS: 0, SYNC_VERSION: 0 },
      { ROWID: guid(12), SYNC_STATUS: 0, SYNC_VERSION: 0 },
    ]);
    // A deletion is itself a change still to be synchronised, so the deleted photo arrives as a
    // row with status 0 instead of being dropped.
    expect(await linhas('maria', 'SELECT SYNC_STATUS FROM ARQUIVO_VISITA')).toEqual([{ SYNC_STATUS: 0 }]);
    for (const t of ['PROPRIEDADE', 'VISITA_ZERO', 'REL_VISITA_RECOMENDACAO']) {
      expect(await linhas('maria', `SELECT SYNC_STATUS FROM ${t}`)).toEqual([{ SYNC_STATUS: 2 }]);
    }
    expect(await linhas('JOAO', 'SELECT ROWID, SYNC_STATUS FROM USUARIO')).toEqual([
      { ROWID: guid(60), SYNC_STATUS: 2 },
    ]);
    expect(await contarTudo('JOAO')).toMatchObject({
      USUARIO: 1,
      PROPRIEDADE_ATIVIDADE: 1,
      PROPRIEDADE_USUARIO: 1,
    });
  });

  it('converts each column by its new type, dates to the same wall-clock time', async () => {
    // DAT_INICIO is the instructive one: the old value is 31 January at 23:59:59.999, and its
    // milliseconds must be cut off. Rounding to the nearest second would move the date to 1
    // February.
    const [p] = await comBanco('maria', (db) => db.drizzle.select().from(db.propriedades));
    expect(p).toMatchObject({
      ROWID: guid(1),
      DAT_INCLUSAO: local(1),
      DAT_SINCRONIZACAO: local(3),
      DAT_EXCLUSAO: null,
      DSC_NOME: 'Sítio Boa Vista',
      NM_IMOVEL: null,
      DSC_LATITUDE: -15.5,
      DSC_LONGITUDE: -47.25,
      COD_PRODUTOR: guid(50),
      COD_PROJETO: null,
      DAT_INICIO: new Date(2024, 0, 31, 23, 59, 59),
      COD_USUARIO_INCLUSAO: null,
    });
    // Sorted by ROWID so that the indexes below are fixed: vs[0] is visit 10, vs[1] is 11 and
    // vs[2] is 12.
    const vs = await comBanco('maria', (db) =>
      db.drizzle.select().from(db.visitas).orderBy(db.visitas.ROWID),
    );
    // Both 1 and 'S' read as true and 0 as false; FLG_PRIMEIRA_VISITA, which the old row does not
    // have, becomes false and not null.
    expect(vs[0]).toMatchObject({
      DAT_VISITA: new Date(2024, 2, 20, 14, 0, 0),
      DAT_REFERENCIA: new Date(2024, 2, 1),
      NU_PERIODO: '2',
      COD_PROPRIEDADE: guid(1),
      NU_ORDEM_VISITA: 3,
      FLG_RETORNO: true,
      FLG_COLETA_DADOS: true,
      RELATORIO_MENSAL: false,
      FLG_PRIMEIRA_VISITA: false,
      DAT_CHECKIN: new Date(2024, 2, 20, 15),
      NU_LAT_CHECKIN: -15.5,
      FLG_ORIGEM: 1,
    });
    // No visit date: the moment of the import; no reference month: the first day of its month.
    expect(vs[1].DAT_REFERENCIA).toEqual(new Date(2024, 2, 1));
    // The exact moment of the import is unknown here and was stored in whole seconds, hence a
    // tolerance of one minute.
    expect(Math.abs(vs[2].DAT_VISITA.getTime() - Date.now())).toBeLessThan(60_000);
    // Computed from the stored visit date and not from the present time, so the check still holds
    // when the month changes between the import and this line.
    expect(vs[2].DAT_REFERENCIA).toEqual(
      new Date(vs[2].DAT_VISITA.getFullYear(), vs[2].DAT_VISITA.getMonth(), 1),
    );
  });

  it('applies the rules of first visits, photos, recommendations and property links', async () => {
    const [vz] = await linhas('maria', 'SELECT COD_VISITA, DAT_CHECKIN, NU_LAT_CHECKIN FROM VISITA_ZERO');
    expect(vz.COD_VISITA).toBeNull();
    // The old row has no check-in date, so it receives the moment of the import. The raw query
    // returns seconds, hence the factor of 1000.
    expect(Math.abs(Number(vz.DAT_CHECKIN) * 1000 - Date.now())).toBeLessThan(60_000);
    expect(vz.NU_LAT_CHECKIN).toBe(-15.1);

    // The image is named by the converted ROWID, and DSC_PATH must lead to it, no longer to the
    // old '/storage/...' location.
    const caminho = join(raiz, 'fotos', `${guid(30)}.jpg`);
    // The old row states neither a file type nor a MIME type; the 1 and 'image/jpeg' expected here
    // are supplied by the import.
    expect(
      await linhas(
        'maria',
        'SELECT COD_VISITA, COD_ARQUIVO_VISITA, COD_TIPO_ARQUIVO_VISITA, DSC_MIME_TYPE, DSC_PATH FROM ARQUIVO_VISITA',
      ),
    ).toEqual([
      {
        COD_VISITA: guid(10),
        COD_ARQUIVO_VISITA: 77,
        COD_TIPO_ARQUIVO_VISITA: 1,
        DSC_MIME_TYPE: 'image/jpeg',
        DSC_PATH: caminho,
      },
    ]);
    expect([...readFileSync(caminho)]).toEqual([...FOTO]);

    expect(
      await linhas('maria', 'SELECT COD_VISITA, COD_REL_VISITA_RECOMENDACAO FROM REL_VISITA_RECOMENDACAO'),
    ).toEqual([{ COD_VISITA: '', COD_REL_VISITA_RECOMENDACAO: 5 }]);
    // Identifiers are upper-cased even when they are not GUIDs, so 'abc' arrives as 'ABC'.
    expect(await linhas('JOAO', 'SELECT CD_PROPRIEDADE, CD_ATIVIDADE FROM PROPRIEDADE_ATIVIDADE')).toEqual([
      { CD_PROPRIEDADE: '', CD_ATIVIDADE: 'ABC' },
    ]);
    expect(await linhas('JOAO', 'SELECT COD_PROPRIEDADE, COD_USUARIO FROM PROPRIEDADE_USUARIO')).toEqual([
      { COD_PROPRIEDADE: guid(1), COD_USUARIO: '' },
    ]);
  });

  it('stores every profile, each legacy verifier, and makes the logged-in user current', async () => {
    // Two sources are merged: the token comes from the user's own SISTEMA, while the CPF, 'NULL'
    // there, and the other fields come from the system database. `login` keeps the spelling
    // 'maria' although the storage key is upper-cased.
    expect((await perfil('MARIA'))?.toJson()).toEqual({
      login: 'maria',
      loginServidor: 'Maria.Silva',
      token: 'tok-maria-2',
      codUsuario: 42,
      rowidTecnico: guid(900),
      nome: 'Maria Silva',
      email: 'maria@x.org',
      cpf: '123',
      siglaUf: 'GO',
      tecnico: true,
    });
    expect((await perfil('JOAO'))?.toJson()).toMatchObject({
      login: 'JOAO',
      loginServidor: 'JOAO',
      token: null,
      tecnico: false,
    });
    expect((await new SessionStore(seguro).atual())?.login).toBe('maria');
    // The migration has no password to hash again, so it must carry the old verifier over
    // character for character.
    expect(seguro.valores.get('cred_legacy_MARIA')).toBe(verificador('MARIA', 'Senha123'));
    expect(seguro.valores.get('cred_legacy_JOAO')).toBe(verificador('JOAO', 'X'));
    // The complete list of keys also proves that the two rows without a user left nothing behind.
    expect([...seguro.valores.keys()].sort()).toEqual([
      'cred_legacy_JOAO',
      'cred_legacy_MARIA',
      'sessao_JOAO',
      'sessao_MARIA',
      'sessao_atual',
    ]);
  });

  it('renames the old files unchanged to ".migrated", sets the flag, and is not run again', async () => {
    // sort() orders by character code, so capitals come before lower-case letters. The journal,
    // the copy and the two files with other prefixes keep their names; each imported database
    // gains the suffix beside a new quor_*.db in lower case.
    expect(arquivosNaRaiz()).toEqual([
      'QUoR_JOAO.sqlite.migrated',
      'QUoR_Sistema.sqlite.migrated',
      'QUoR_Sistema_copia.sqlite',
      'QUoR_maria.sqlite.migrated',
      'QUoR_velho.sqlite-journal',
      'fotos',
      'outro.sqlite',
      'quor_joao.db',
      'quor_maria.db',
      'quor_x.sqlite',
    ]);
    // Equal bytes show that reading the old databases wrote nothing to them, so taking the suffix
    // off gives back exactly what the old app had.
    for (const [nome, bytes] of bytesAntes)
      expect(readFileSync(noSuporte(`${nome}.migrated`)).equals(bytes)).toBe(true);
    expect(preferencias.valores.get('legacy_migrated_v1')).toBe('true');
    expect(await migrador().precisaMigrar()).toBe(false);
    // Even without the flag, there is nothing left to find.
    expect(await migrador({ preferencias: new PreferenciasMemoria() }).precisaMigrar()).toBe(false);
    // Diagnostics are for failures; a run that succeeds reports no line.
    expect(diagnosticos).toEqual([]);
  });
});

// A profile is put together from the SISTEMA table in the user's file, the user's row in the
// system database and, failing both, the login in the file name. The file of ANA is always created
// here, so she gets a profile even when the system database does not list her.
describe('profiles', () => {
  ambientePorTeste();

  const TOKEN = 'tok-1';
  // One device and what must come of it. `esperado` names only the fields its case is about,
  // because it is matched with toMatchObject; `atual` is the login of the current session, or null
  // when nobody may be logged in.
  interface Caso {
    caso: string;
    sistema: LinhaFixture[];
    semTecnico?: boolean;
    logado?: string;
    kv?: Record<string, string | null>;
    esperado: Partial<ReturnType<Sessao['toJson']>>;
    atual: string | null;
  }
  it.each<Caso>([
    {
      caso: 'login on the server from the per-user SISTEMA first',
      sistema: [{ DSC_USUARIO: 'ANA', DSC_LOGIN: 'ana.sys', DSC_TOKEN: TOKEN, TECNICO: 1 }],
      kv: { DSC_LOGIN: 'ana.proprio' },
      esperado: { loginServidor: 'ana.proprio', token: TOKEN, tecnico: true },
      atual: null,
    },
    {
      caso: 'else from the system profile',
      sistema: [{ DSC_USUARIO: 'ANA', DSC_LOGIN: 'ana.sys', DSC_TOKEN: TOKEN, TECNICO: 0 }],
      kv: { DSC_LOGIN: 'NULL' },
      esperado: { loginServidor: 'ana.sys', tecnico: false },
      atual: null,
    },
    {
      caso: 'else the login of the file name, technician when its SISTEMA has a token',
      sistema: [],
      kv: { DSC_TOKEN: TOKEN, COD_USUARIO: '17', ROWID: guidAntigo(3) },
      esperado: {
        login: 'ANA',
        loginServidor: 'ANA',
        token: TOKEN,
        codUsuario: 17,
        rowidTecnico: guid(3),
        tecnico: true,
      },
      atual: null,
    },
    {
      caso: 'no TECNICO column: a technician exactly when it has a token',
      sistema: [{ DSC_USUARIO: 'ANA', DSC_TOKEN: TOKEN }],
      semTecnico: true,
      esperado: { tecnico: true },
      atual: null,
    },
    {
      caso: 'no TECNICO column and an empty token: not a technician',
      sistema: [{ DSC_USUARIO: 'ANA', DSC_TOKEN: '' }],
      semTecnico: true,
      esperado: { tecnico: false, token: '' },
      atual: null,
    },
    {
      caso: 'the logged-in user with a token is current, whatever the case of its name',
      sistema: [{ DSC_USUARIO: 'Ana', DSC_TOKEN: TOKEN, TECNICO: 1 }],
      logado: 'ana',
      esperado: { login: 'ANA', loginServidor: 'Ana', tecnico: true },
      atual: 'ANA',
    },
    {
      caso: 'the logged-in user with an empty token is current too',
      sistema: [{ DSC_USUARIO: 'ANA', DSC_TOKEN: '' }],
      logado: 'ANA',
      esperado: { token: '' },
      atual: 'ANA',
    },
    {
      caso: 'the logged-in user without a token is not',
      sistema: [{ DSC_USUARIO: 'ANA', DSC_TOKEN: 'NULL' }],
      logado: 'ANA',
      esperado: { token: null },
      atual: null,
    },
  ])('$caso', async ({ sistema: usuarios, semTecnico, logado, kv, esperado, atual }) => {
    // Without `logado` there is no USUARIO_LOGADO entry at all, and then even a user with a token
    // must not become current.
    sistema(usuarios, { semTecnico, sistema: logado ? { USUARIO_LOGADO: logado } : {} });
    usuario('ANA', {}, kv);
    await migrador().migrar();
    expect((await perfil('ANA'))?.toJson()).toMatchObject(esperado);
    // A missing session is turned into null so that one comparison serves both outcomes.
    expect((await new SessionStore(seguro).atual())?.login ?? null).toBe(atual);
  });
});

describe('photos', () => {
  ambientePorTeste();

  const BYTES = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
  // The defaults come first, so a case can replace even the ROWID or the visit.
  const foto = (linha: LinhaFixture) => ({ ROWID: guidAntigo(1), COD_VISITA: guidAntigo(2), ...linha });

  // Migrates a single photo of ANA and returns the stored path, the place where its image belongs
  // and the bytes found there. The run leaves its flag, databases and image behind, so a test that
  // calls this twice must start a new device in between.
  async function importarFoto(linha: LinhaFixture) {
    sistema([]);
    usuario('ANA', { ARQUIVO_VISITA: { linhas: [foto(linha)] } });
    await migrador().migrar();
    // The destructuring expects a row in every case: a photo whose image cannot be recovered is
    // still imported.
    const [{ DSC_PATH }] = await linhas('ANA', 'SELECT DSC_PATH FROM ARQUIVO_VISITA');
    const destino = join(raiz, 'fotos', `${guid(1)}.jpg`);
    // Stays null when the file cannot be read, which for the cases without an image is the
    // expected result and not an error.
    let gravados: number[] | null = null;
    try {
      gravados = [...readFileSync(destino)];
    } catch {
      // no image
    }
    return { DSC_PATH, destino, gravados };
  }

  it.each<[string, () => string]>([
    ['in the support directory', () => join(raiz, 'QUoR', 'foto.jpg')],
    ['in the documents directory', () => join(raiz, 'documentos', 'foto.jpg')],
    ['in the "files" sibling', () => join(raiz, 'files', 'Pictures', 'foto.jpg')],
    ['in the cache directory', () => join(raiz, 'cache', 'foto.jpg')],
  ])('an old path that exists %s is copied to the photo path', async (_caso, onde) => {
    const antigo = onde();
    // join resolves the '..', so this creates the directory that will hold the file.
    mkdirSync(join(antigo, '..'), { recursive: true });
    writeFileSync(antigo, BYTES);
    const r = await importarFoto({ DSC_PATH: antigo });
    // The copy becomes the photo's file: DSC_PATH names the new place even though the old path
    // still exists.
    expect(r.DSC_PATH).toBe(r.destino);
    expect(r.gravados).toEqual([...BYTES]);
  });

  // None of these paths may stop the migration; the photo only loses its image. The climbing path
  // is a template because join would resolve its '..' beforehand. It begins with an app directory,
  // so comparing prefixes of the text alone would accept it.
  it.each<[string, () => string | null]>([
    ['an old path that no longer exists', () => join(raiz, 'cache', 'apagada.jpg')],
    ['no path at all', () => null],
    ['a path outside the app', () => '/etc/hostname'],
    ['a path that climbs out of the app', () => `${raiz}/cache/../../../etc/hostname`],
    ['a relative path', () => 'cache/foto.jpg'],
    [
      'a link inside the app to a file outside',
      () => {
        const fora = mkdtempSync(join(tmpdir(), 'fora-'));
        writeFileSync(join(fora, 'segredo'), 'segredo');
        mkdirSync(join(raiz, 'cache'), { recursive: true });
        // The path of the link lies inside the app and only its target is outside. Following it
        // would copy the text of 'segredo' into the photo directory.
        symlinkSync(join(fora, 'segredo'), join(raiz, 'cache', 'link.jpg'));
        return join(raiz, 'cache', 'link.jpg');
      },
    ],
    [
      'a directory',
      () => (mkdirSync(join(raiz, 'cache', 'dir.jpg'), { recursive: true }), join(raiz, 'cache', 'dir.jpg')),
    ],
  ])('%s gives no file and no DSC_PATH', async (_caso, caminho) => {
    const r = await importarFoto({ DSC_PATH: caminho() });
    expect(r.DSC_PATH).toBeNull();
    expect(r.gravados).toBeNull();
  });

  // The file at the old path holds the bytes 9 and 9, different from BYTES, so the result tells
  // which of the two sources was used.
  it('BASE64 content wins over an old path; content that is not base64 falls back to the path', async () => {
    const outro = join(raiz, 'cache', 'outra.jpg');
    mkdirSync(join(raiz, 'cache'), { recursive: true });
    writeFileSync(outro, new Uint8Array([9, 9]));
    // Puts a line break after every four characters: 7 bytes give 12 characters of base64, hence
    // three breaks, one of them at the very end. The decoder has to skip them.
    const quebrado = Buffer.from(BYTES)
      .toString('base64')
      .replace(/(.{4})/g, '$1\n');
    expect((await importarFoto({ BASE64: quebrado, DSC_PATH: outro })).gravados).toEqual([...BYTES]);

    // The second half needs a device that has not been migrated. The first directory is removed
    // here because afterEach only knows the one `raiz` names at the end.
    rmSync(raiz, { recursive: true, force: true });
    novoAmbiente();
    mkdirSync(join(raiz, 'cache'), { recursive: true });
    writeFileSync(join(raiz, 'cache', 'outra.jpg'), new Uint8Array([9, 9]));
    const r = await importarFoto({ BASE64: 'não é base64!', DSC_PATH: join(raiz, 'cache', 'outra.jpg') });
    expect(r.gravados).toEqual([9, 9]);
  });

  // Joined to the photo directory, '../../x' would lead out of it. The row is kept with its
  // identifier, upper-cased like the others, and only the image is given up.
  it('a photo whose identifier cannot name a file is imported without an image', async () => {
    sistema([]);
    usuario('ANA', {
      ARQUIVO_VISITA: { linhas: [{ ROWID: '../../x', BASE64: Buffer.from(BYTES).toString('base64') }] },
    });
    await migrador().migrar();
    expect(await linhas('ANA', 'SELECT ROWID, DSC_PATH FROM ARQUIVO_VISITA')).toEqual([
      { ROWID: '../../X', DSC_PATH: null },
    ]);
    // The photo directory may never have been created, so a missing one and an empty one are both
    // accepted.
    expect(existsSync(join(raiz, 'fotos')) ? readdirSync(join(raiz, 'fotos')) : []).toEqual([]);
  });
});

describe('a run that fails part-way', () => {
  ambientePorTeste();

  it('leaves the failing user without rows, no flag, the old names; the next run overwrites', async () => {
    // The token and the verifier are recognisable texts that are searched for in the diagnostic
    // line further down.
    sistema([{ DSC_USUARIO: 'ANA', DSC_TOKEN: 'tok-secreto', DSC_SENHA: 'verificador-secreto' }], {
      sistema: { USUARIO_LOGADO: 'ANA' },
    });
    const propriedade = (nome: string) => ({ ROWID: guidAntigo(1), DAT_SINCRONIZACAO: T(5), DSC_NOME: nome });
    usuario('ANA', { PROPRIEDADE: { linhas: [propriedade('Primeiro nome')] } });
    // Only the second visit is bad. The first one and BIA's property are valid, so finding no rows
    // at all afterwards shows that a user's import is undone as a whole, not merely stopped at the
    // faulty row.
    const visitasBia: LinhaFixture[] = [
      { ROWID: guidAntigo(2), COD_TECNICO: 'valor-da-linha' },
      { ROWID: null, COD_TECNICO: 'valor-da-linha' },
    ];
    usuario('BIA', { PROPRIEDADE: { linhas: [propriedade('da Bia')] }, VISITA: { linhas: visitasBia } });

    await expect(migrador().migrar()).rejects.toThrow(
      'Registro sem ROWID na tabela VISITA do banco anterior.',
    );
    expect(await contarTudo('BIA')).toEqual(Object.fromEntries(TABELAS_PENDENTES.map((t) => [t, 0])));
    // Without the flag and with the old names in place, precisaMigrar stays true and the next
    // start tries again.
    expect(preferencias.valores.has('legacy_migrated_v1')).toBe(false);
    // Filtered by the old prefix because new quor_*.db files may already exist. ANA's file has
    // nothing wrong with it and keeps its name too: renaming waits until the whole run has
    // succeeded.
    expect(arquivosNaRaiz().filter((n) => n.startsWith('QUoR_'))).toEqual([
      'QUoR_ANA.sqlite',
      'QUoR_BIA.sqlite',
      'QUoR_Sistema.sqlite',
    ]);
    // ANA is the logged-in user and has a token, yet she must not become current from a migration
    // that did not finish.
    expect(await new SessionStore(seguro).atual()).toBeNull();
    expect(diagnosticos).toHaveLength(1);
    const [linha] = diagnosticos;
    // The `s` flag lets the dot cross line breaks, so the pattern reaches the stack trace below
    // the message.
    expect(linha).toMatch(
      /^Falha na migração de BIA: Error: Registro sem ROWID na tabela VISITA do banco anterior\.\n.*at /s,
    );
    // The line may name the user and the table, but no value from a row and no credential.
    for (const segredo of ['valor-da-linha', 'da Bia', 'tok-secreto', 'verificador-secreto']) {
      expect(linha).not.toContain(segredo);
    }

    // The old app is fixed up (say, by its own last synchronisation) and the start runs again.
    rmSync(noSuporte('QUoR_ANA.sqlite'));
    rmSync(noSuporte('QUoR_BIA.sqlite'));
    // The same ROWID with another name: the second run must replace what the first may have
    // written, not add a second row or keep 'Primeiro nome'.
    usuario('ANA', { PROPRIEDADE: { linhas: [propriedade('Nome novo')] } });
    usuario('BIA', {
      PROPRIEDADE: { linhas: [propriedade('da Bia')] },
      VISITA: { linhas: visitasBia.slice(0, 1) },
    });
    // The one pending row is BIA's remaining visit, which has no synchronisation date; both
    // properties were synchronised and have not changed since.
    expect(await migrador().migrar()).toEqual({ pendentes: 1 });
    expect(await linhas('ANA', 'SELECT ROWID, DSC_NOME FROM PROPRIEDADE')).toEqual([
      { ROWID: guid(1), DSC_NOME: 'Nome novo' },
    ]);
    expect(await contarTudo('BIA')).toMatchObject({ PROPRIEDADE: 1, VISITA: 1 });
    expect((await new SessionStore(seguro).atual())?.login).toBe('ANA');
  });

  it('a system database that is not SQLite fails, leaving nothing behind', async () => {
    writeFileSync(
      noSuporte('QUoR_Sistema.sqlite'),
      'isto não é um banco de dados, só texto comprido o bastante',
    );
    usuario('ANA', { PROPRIEDADE: { linhas: [{ ROWID: guidAntigo(1) }] } });
    // The message is SQLite's own and reaches the caller unchanged enough to be recognised.
    await expect(migrador().migrar()).rejects.toThrow(/not a database/);
    expect(preferencias.valores.size).toBe(0);
    expect(seguro.valores.size).toBe(0);
    // Not even quor_ana.db exists, so the system database has to be read before any user's import
    // begins.
    expect(arquivosNaRaiz()).toEqual(['QUoR_ANA.sqlite', 'QUoR_Sistema.sqlite']);
  });

  it('a rename that fails is ignored: the flag still ends the migration', async () => {
    sistema([]);
    usuario('ANA', { PROPRIEDADE: { linhas: [{ ROWID: guidAntigo(1) }] } });
    // A real files port with only the rename replaced, so that everything before that step works
    // as usual.
    const presos = new ArquivosNode(raiz);
    presos.renomear = async () => {
      throw new Error('somente leitura');
    };
    expect(await migrador({ arquivos: presos }).migrar()).toEqual({ pendentes: 1 });
    expect(preferencias.valores.get('legacy_migrated_v1')).toBe('true');
    // The old files still carry their old names here, so it is the flag alone that prevents a
    // second migration.
    expect(await migrador().precisaMigrar()).toBe(false);
  });
});

describe('large old tables', () => {
  ambientePorTeste();

  it('are read whole in pages and written in a few messages, never one per row', async () => {
    const VISITAS = 1203;
    const FOTOS = 45;
    sistema([]);
    usuario('ANA', {
      VISITA: {
        linhas: Array.from({ length: VISITAS }, (_, i) => ({
          ROWID: guidAntigo(i + 1),
          DAT_VISITA: T(1 + (i % 28)),
        })),
      },
      ARQUIVO_VISITA: {
        linhas: Array.from({ length: FOTOS }, (_, i) => ({
          ROWID: guidAntigo(10_000 + i),
          BASE64: Buffer.from([0xff, 0xd8, i]).toString('base64'),
        })),
      },
    });
    // Holes in SQLite's row numbers, as deletions leave them, must not stop the reading.
    const velho = new (await import('better-sqlite3')).default(noSuporte('QUoR_ANA.sqlite'));
    // Pages continue from the last row number read and do not step through fixed ranges, so
    // neither a missing first row nor two missing neighbours may cut the reading short.
    velho.exec('DELETE FROM VISITA WHERE _rowid_ IN (1, 500, 501, 1000)');
    // Closed before the migration opens the same file, so the deletions are complete by then.
    velho.close();

    const mensagens = { novo: 0 };
    // Counts the messages to the new databases only: the old file is opened through
    // abrirSomenteLeitura, which is passed on without counting.
    const contador: SqlEngine = {
      async abrir(caminho) {
        const c = await engine.abrir(caminho);
        // The originals are bound before being replaced. Calling c.executar from its own
        // replacement would recurse without end, and an unbound method would lose its connection.
        const [executar, lote] = [c.executar.bind(c), c.lote.bind(c)];
        c.executar = (s) => (mensagens.novo++, executar(s));
        // A batch counts as one message however many statements it holds.
        c.lote = (s, o) => (mensagens.novo++, lote(s, o));
        return c;
      },
      abrirSomenteLeitura: (caminho) => engine.abrirSomenteLeitura(caminho),
    };
    // No row has a synchronisation date, so all of them are pending: 1203 - 4 + 45 = 1244.
    expect(await migrador({ engine: contador }).migrar()).toEqual({ pendentes: VISITAS - 4 + FOTOS });
    expect(await contarTudo('ANA')).toMatchObject({ VISITA: VISITAS - 4, ARQUIVO_VISITA: FOTOS });
    expect(readdirSync(join(raiz, 'fotos'))).toHaveLength(FOTOS);
    // The limit also has to cover whatever opening the new database sends. One message per row
    // would mean more than 1244. contarTudo above used the plain engine and added nothing to the
    // count.
    expect(mensagens.novo).toBeLessThan(30);
  });
});
