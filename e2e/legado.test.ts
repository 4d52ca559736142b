/*
 * Follows one made-up device from its old files to the imported tables, photos, session and start
 * screen. dispositivo describes that device, and its 4 pending rows are the figure both the test
 * page and the app must report. Files travel as base64 and must be in the browser's store before
 * the import starts. Each row id has an old and a new spelling built from the same number, so a
 * row can be traced across the import.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { createHmac } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { URL_PAGINAS } from '../playwright.config';
import {
  criarBancoAntigo,
  criarBancoSistema,
  ticks,
  type LinhaFixture,
  type TabelaFixture,
} from '../src/core/db/legacy/legado.fixture';

// The previous app's databases, built as real SQLite files here in Node, are placed in the
// browser's file store (OPFS) and imported there by the WASM engine: first on a test page that
// reads everything back, then by the app itself on its first start.

const PAGINA = `${URL_PAGINAS}/e2e/pages/legado.html`;

/**
 * The number becomes 12 upper-case hex digits, so guid(30) ends in 00000000001E. The fixed width
 * makes ORDER BY ROWID follow the numbers.
 */
const guid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0').toUpperCase()}`;
/**
 * The old spelling of the same id, in braces and lower case. Expectations use guid, so they fail
 * if the import copies ids unchanged.
 */
const guidAntigo = (n: number) => `{${guid(n).toLowerCase()}}`;
/**
 * The login is the HMAC key, so its case matters: both callers pass it in upper case, and a
 * lower-case login would give a different value.
 */
const verificador = (login: string, senha: string) =>
  createHmac('sha1', login).update(senha).digest('base64');
/**
 * A row whose DAT_ALTERACAO is DEPOIS changed after its last synchronisation, which is what makes
 * it pending.
 */
const SINCRONIZADO = ticks(2024, 3, 5, 10);
const DEPOIS = ticks(2024, 3, 6, 10);
/**
 * The two pictures differ in content, so reading a file back tells whether it came from the BASE64
 * column or from the old file on disk.
 */
const FOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const FOTO_ANTIGA = Buffer.from([0xff, 0xd8, 9, 8, 7, 0xff, 0xd9]);

/**
 * The path starts at the root of the file store. The content is base64 because a plain string
 * passes through page.evaluate unchanged.
 */
interface Arquivo {
  caminho: string;
  base64: string;
}

/** Builds old files in a temporary directory and returns them as the page's file store takes them. */
function arquivosAntigos(montar: (dir: string) => void, nomes: string[]): Arquivo[] {
  // Each call gets its own directory, so tests running in parallel cannot overwrite each other's
  // databases.
  const dir = mkdtempSync(join(tmpdir(), 'legado-e2e-'));
  try {
    // The callback must finish its work synchronously: the files are read right after it returns,
    // and the directory is then deleted.
    montar(dir);
    // Only the named files are taken; anything else the callback leaves in the directory is
    // dropped.
    return nomes.map((nome) => ({
      caminho: `/${nome}`,
      base64: readFileSync(join(dir, nome)).toString('base64'),
    }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * DSC_LOGIN differs from DSC_USUARIO so that the two cannot be confused: the session is later
 * expected to hold "maria", not "maria.servidor".
 */
const usuarioSistema = (login: string, rowid: number): LinhaFixture => ({
  ROWID: guidAntigo(rowid),
  DSC_USUARIO: login,
  DSC_LOGIN: `${login}.servidor`,
  DSC_TOKEN: `tok-${login}`,
  DSC_SENHA: verificador(login.toUpperCase(), 'Senha123'),
  DSC_NOME: 'Maria Silva',
  TECNICO: 1,
});

/** Two users: maria (logged in, file left in WAL mode) with 3 pending rows, joao with 1. */
function dispositivo(visitasMaria: TabelaFixture = { linhas: [] }): Arquivo[] {
  // Pending are visit 11, changed after its synchronisation, photos 30 and 31, which have no
  // synchronisation date, and joao's user row 60: 3 + 1 = 4. Rows passed in visitasMaria come on
  // top of these.
  return arquivosAntigos(
    (dir) => {
      criarBancoSistema(
        join(dir, 'QUoR_Sistema.sqlite'),
        [usuarioSistema('maria', 900), usuarioSistema('joao', 901)],
        {
          sistema: { USUARIO_LOGADO: 'maria' },
        },
      );
      // The three photos cover three sources: 30 carries its bytes in the row, 31 points to a file
      // that is placed too, and 32 points to a file that is not there.
      criarBancoAntigo(
        join(dir, 'QUoR_maria.sqlite'),
        {
          PROPRIEDADE: {
            linhas: [{ ROWID: guidAntigo(1), DAT_SINCRONIZACAO: SINCRONIZADO, DSC_NOME: 'Sítio' }],
          },
          VISITA: {
            linhas: [
              { ROWID: guidAntigo(10), DAT_SINCRONIZACAO: SINCRONIZADO, DAT_VISITA: SINCRONIZADO },
              {
                ROWID: guidAntigo(11),
                DAT_SINCRONIZACAO: SINCRONIZADO,
                DAT_ALTERACAO: DEPOIS,
                DAT_VISITA: DEPOIS,
              },
              ...visitasMaria.linhas,
            ],
          },
          ARQUIVO_VISITA: {
            linhas: [
              { ROWID: guidAntigo(30), COD_VISITA: guidAntigo(11), BASE64: FOTO.toString('base64') },
              { ROWID: guidAntigo(31), COD_VISITA: guidAntigo(11), DSC_PATH: '/cache/antiga.jpg' },
              { ROWID: guidAntigo(32), DAT_SINCRONIZACAO: SINCRONIZADO, DSC_PATH: '/cache/sumiu.jpg' },
            ],
          },
        },
        { DSC_TOKEN: 'tok-maria' },
        { wal: true },
      );
      criarBancoAntigo(join(dir, 'QUoR_joao.sqlite'), { USUARIO: { linhas: [{ ROWID: guidAntigo(60) }] } });
    },
    ['QUoR_Sistema.sqlite', 'QUoR_maria.sqlite', 'QUoR_joao.sqlite'],
  ).concat({ caminho: '/cache/antiga.jpg', base64: FOTO_ANTIGA.toString('base64') });
}

async function abrirPagina(page: Page) {
  await page.goto(PAGINA);
  await expect(page.locator('#estado')).toHaveText('pronto');
}

test.describe('importação do aplicativo anterior no navegador (SQLite WASM, OPFS)', () => {
  test('importa usuários, linhas pendentes e fotos, e renomeia os arquivos', async ({ page }) => {
    await abrirPagina(page);
    // Kept in a variable because the renamed files are compared with these same bytes further
    // down.
    const antigos = dispositivo();
    expect(await page.evaluate((a) => window.legado.colocar(a), antigos)).toEqual({ ok: true });
    expect(await page.evaluate(() => window.legado.precisaMigrar())).toEqual({ ok: true, valor: true });

    expect(await page.evaluate(() => window.legado.migrar())).toEqual({ ok: true, valor: { pendentes: 4 } });

    // page.evaluate takes a single argument, so the login, which picks the user's database, and
    // the query travel as one pair.
    const consultar = (login: string, sql: string) =>
      page.evaluate(([l, s]) => window.legado.consultar(l, s), [login, sql]);
    // Status 2 marks the visit unchanged since its synchronisation and 0 the one still to be sent.
    expect(await consultar('maria', 'SELECT ROWID, SYNC_STATUS FROM VISITA ORDER BY ROWID')).toEqual({
      ok: true,
      valor: [
        { ROWID: guid(10), SYNC_STATUS: 2 },
        { ROWID: guid(11), SYNC_STATUS: 0 },
      ],
    });
    // Photos 30 and 31 now point to files named after their new ids. Photo 32 keeps its row and
    // its synchronised status but loses the path, as its file was missing.
    expect(
      await consultar('maria', 'SELECT ROWID, DSC_PATH, SYNC_STATUS FROM ARQUIVO_VISITA ORDER BY ROWID'),
    ).toEqual({
      ok: true,
      valor: [
        { ROWID: guid(30), DSC_PATH: `/fotos/${guid(30)}.jpg`, SYNC_STATUS: 0 },
        { ROWID: guid(31), DSC_PATH: `/fotos/${guid(31)}.jpg`, SYNC_STATUS: 0 },
        { ROWID: guid(32), DSC_PATH: null, SYNC_STATUS: 2 },
      ],
    });
    expect(await consultar('joao', 'SELECT ROWID, SYNC_STATUS FROM USUARIO')).toEqual({
      ok: true,
      valor: [{ ROWID: guid(60), SYNC_STATUS: 0 }],
    });
    const ler = (caminho: string) => page.evaluate((c) => window.legado.ler(c), caminho);
    expect(await ler(`/fotos/${guid(30)}.jpg`)).toEqual({ ok: true, valor: FOTO.toString('base64') });
    expect(await ler(`/fotos/${guid(31)}.jpg`)).toEqual({ ok: true, valor: FOTO_ANTIGA.toString('base64') });

    // Renamed, byte for byte what was placed: nothing was written to them.
    const raiz = await page.evaluate(() => window.legado.listar('/'));
    // If the listing failed, the left side would be false and the comparison would still fail.
    // Sorting by character code puts the capital S before j and m.
    expect(raiz.ok && raiz.valor.filter((n) => n.startsWith('QUoR_')).sort()).toEqual([
      'QUoR_Sistema.sqlite.migrated',
      'QUoR_joao.sqlite.migrated',
      'QUoR_maria.sqlite.migrated',
    ]);
    // The filter leaves out the cached photo, which is not a database and gets no .migrated name.
    for (const { caminho, base64 } of antigos.filter((a) => a.caminho.startsWith('/QUoR_'))) {
      expect(await ler(`${caminho}.migrated`)).toEqual({ ok: true, valor: base64 });
    }

    const { seguro, preferencias } = await page.evaluate(() => window.legado.armazenado());
    // An exact match: the import may leave this one flag in the preferences and nothing else.
    expect(preferencias).toEqual({ legacy_migrated_v1: 'true' });
    expect(JSON.parse(seguro.sessao_atual)).toMatchObject({
      login: 'maria',
      token: 'tok-maria',
      tecnico: true,
    });
    // joao was not logged in, yet his password verifier is carried over unchanged, under a key
    // with his login in upper case.
    expect(seguro.cred_legacy_JOAO).toBe(verificador('JOAO', 'Senha123'));
    expect(await page.evaluate(() => window.legado.precisaMigrar())).toEqual({ ok: true, valor: false });
  });

  test('o arquivo antigo é aberto só para leitura, na memória do Worker', async ({ page }) => {
    await abrirPagina(page);
    // Takes the first file, so this relies on the system database heading the list of names in
    // dispositivo.
    const [sistema] = dispositivo();
    // Eight repetitions give 280 characters, more than the 100-byte header of an SQLite file, so
    // the header is present but wrong.
    const lixo = {
      caminho: '/lixo.sqlite',
      base64: Buffer.from('isto não é um banco de dados SQLite'.repeat(8)).toString('base64'),
    };
    expect(await page.evaluate((a) => window.legado.colocar(a), [sistema, lixo])).toEqual({ ok: true });

    // Both users are read, while the attempted write is refused with SQLite's read-only code.
    expect(
      await page.evaluate(() => window.legado.somenteLeitura('/QUoR_Sistema.sqlite', 'USUARIO')),
    ).toEqual({
      ok: true,
      valor: { lidas: 2, escrita: 'SQLITE_READONLY' },
    });
    expect(await page.evaluate(() => window.legado.ler('/QUoR_Sistema.sqlite'))).toEqual({
      ok: true,
      valor: sistema.base64,
    });
    // The page hands errors back as a value with ok false, so the failure is checked without a
    // rejected promise.
    expect(await page.evaluate(() => window.legado.somenteLeitura('/lixo.sqlite', 'USUARIO'))).toMatchObject({
      ok: false,
      erro: expect.stringMatching(/not a database/),
    });
  });
});

/** Places files in the app origin's file store before the app first starts there. */
async function prepararOrigem(page: Page, arquivos: Arquivo[]) {
  // The file store belongs to an origin, so a page of the app's origin is needed to fill it. This
  // stub answers in the app's place, so no app code runs before the files are there.
  await page.route('**/preparar-dispositivo', (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>preparo</title>' }),
  );
  await page.goto('/preparar-dispositivo');
  await colocarNaOrigem(page, arquivos);
}

/**
 * The inner function runs in the browser and cannot see variables from Node, so the files are
 * passed to it as an argument.
 */
function colocarNaOrigem(page: Page, arquivos: Arquivo[]) {
  return page.evaluate(async (lista) => {
    for (const { caminho, base64 } of lista) {
      // "/cache/antiga.jpg" becomes "cache" and "antiga.jpg"; the filter removes the empty piece
      // before the leading slash.
      const partes = caminho.split('/').filter(Boolean);
      let dir = await navigator.storage.getDirectory();
      for (const p of partes.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true });
      // A new writable starts empty by default, so placing a file again replaces it whole, which
      // the repair in the last test relies on.
      const escrita = await (await dir.getFileHandle(partes.at(-1)!, { create: true })).createWritable();
      await escrita.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      // The bytes reach the file only when the stream is closed.
      await escrita.close();
    }
  }, arquivos);
}

test.describe('primeira abertura depois da atualização', () => {
  // A first start on a busy machine: the database Worker starts, then the whole import runs.
  test.slow();

  test('importa os dados e entra com o usuário que estava logado, avisando dos pendentes', async ({
    page,
  }) => {
    await prepararOrigem(page, dispositivo());
    await page.goto('/');
    await expect(page).toHaveURL(/\/agenda$/, { timeout: 45_000 });
    await expect(
      page.getByText(
        'Foram recuperados 4 registro(s) do aplicativo anterior ainda não enviados. Sincronize assim que possível.',
      ),
    ).toBeVisible();
    // The next start does not import again: the user is simply restored.
    await page.reload();
    await expect(page).toHaveURL(/\/agenda$/);
  });

  test('uma importação que falha fica no início com o erro, e "Tentar novamente" a refaz', async ({
    page,
  }) => {
    // The extra visit without a ROWID is what makes the import of maria's database fail.
    await prepararOrigem(page, dispositivo({ linhas: [{ ROWID: null, DAT_VISITA: DEPOIS }] }));
    await page.goto('/');
    const alerta = page.getByRole('alert');
    await expect(alerta).toContainText('Falha ao preparar os dados locais.', { timeout: 45_000 });
    await expect(alerta).toContainText('Registro sem ROWID na tabela VISITA do banco anterior.');
    // The failed import must not let the user through to the agenda.
    await expect(page).toHaveURL(/\/$/);
    const acessibilidade = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
    expect(acessibilidade.violations).toEqual([]);

    // The old file is repaired meanwhile; the retry imports everything.
    await colocarNaOrigem(
      page,
      dispositivo().filter((a) => a.caminho === '/QUoR_maria.sqlite'),
    );
    // Only maria's file was replaced, so reaching 4 again also needs joao's row: the failed
    // attempt must have left the other files importable and counted nothing twice.
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect(page).toHaveURL(/\/agenda$/, { timeout: 45_000 });
    await expect(page.getByText(/^Foram recuperados 4 registro\(s\)/)).toBeVisible();
  });
});
