/*
 * Checks the repository's work on visit photographs: storing, listing, recaptioning, deleting and
 * downloading. Each test gets a fresh environment and one visit of 5 March 2025. It puts rows in
 * place directly or through the repository, calls the method under test, then reads the row and
 * the file store back. A photo's file path is derived from its ROWID, so rows and files are
 * checked against each other through that key. The expected sync columns matter as much as the
 * content, because a local edit must become pending while a download must not.
 */
import { eq } from 'drizzle-orm';
import type { Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { arquivosVisita, type ArquivoVisita, type ArquivoVisitaInsert } from '../../core/db/schema';
import type { LeituraGps } from '../../core/location/gpsCapture';
import { ApiException } from '../../core/network/ApiException';
import { bytesParaBase64 } from '../../core/utils/base64';
import { caminhoFoto } from '../../core/utils/fotos';
import { assentar, gravar } from '../../testes/observaveis';
import { abrirAmbiente, id, inserirVisita, type Ambiente } from './VisitaRepository.fixture';
import { FOTO_CHECKIN, FOTO_CHECKOUT, FOTO_NORMAL, MSG_IMAGEM_INVALIDA } from './VisitaRepository';

// Photographs on a real SQLite file, with the photo files in memory.

const AGORA = new Date(2025, 2, 5, 14, 30, 7);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const LEITURA: LeituraGps = {
  lat: -15.5,
  lng: -47.9,
  acuraciaM: 4.6,
  altitude: null,
  velocidade: null,
  datGps: AGORA,
  mock: false,
  numAmostras: 3,
  provedor: 'gps',
};

/**
 * Replaced before each test, so rows, files and subscriptions don't carry over from one test to
 * the next.
 */
let amb: Ambiente;
let escutas: Subscription[];
let visita: string;

beforeEach(async () => {
  amb = await abrirAmbiente(AGORA);
  escutas = [];
  visita = (await inserirVisita(amb.db, { DAT_VISITA: new Date(2025, 2, 5, 8) })).ROWID;
});
// The live queries are unsubscribed before the environment closes, so that none is still listening
// while its database goes away.
afterEach(async () => {
  escutas.forEach((e) => e.unsubscribe());
  await amb.encerrar();
});

/**
 * Reads the table directly instead of through the repository, so an assertion doesn't lean on the
 * code it checks. Without a matching row the destructuring gives undefined, which the deletion
 * tests rely on.
 */
async function foto(rowid: string): Promise<ArquivoVisita | undefined> {
  const [linha] = await amb.db.drizzle.select().from(arquivosVisita).where(eq(arquivosVisita.ROWID, rowid));
  return linha;
}

/** A photo row as an earlier download or capture left it (synchronised unless told otherwise). */
async function inserirFoto(extra: Partial<ArquivoVisitaInsert> = {}): Promise<string> {
  // The key is settled before the insert because the caller needs it back. The spread of `extra`
  // comes last in the values, so it overrides any default, including with null.
  const ROWID = extra.ROWID ?? id('FOTO');
  await amb.db.drizzle.insert(arquivosVisita).values({
    ROWID,
    COD_VISITA: visita,
    DAT_INCLUSAO: new Date(2025, 2, 1, 9),
    NU_CLASSIFICACAO: FOTO_NORMAL,
    DSC_LEGENDA: 'Curral',
    DAT_SINCRONIZACAO: new Date(2025, 2, 1, 10),
    SYNC_STATUS: 2,
    ...extra,
  });
  return ROWID;
}

/**
 * A null `fim` stands for a run still in progress. SUCESSO is 0 in both cases, so the deletion
 * tests show that even a run not marked successful can count.
 */
async function registrarSync(inicio: Date, fim: Date | null) {
  await amb.db.executar('INSERT INTO SYNC_LOG (INICIO, FIM, SUCESSO, ORIGEM) VALUES (?, ?, 0, ?)', [
    inicio,
    fim,
    'manual',
  ]);
}

describe('storing a photograph', () => {
  it('writes the file under its ROWID and the row pending, with the reading', async () => {
    const rowid = await amb.repo.adicionarFoto(FOTO_NORMAL, visita, JPEG, { leitura: LEITURA });
    const caminho = await caminhoFoto(amb.arquivos, rowid);
    expect(Array.from(await amb.arquivos.lerBytes(caminho))).toEqual(Array.from(JPEG));
    expect(amb.arquivos.listarArquivos()).toEqual([caminho]);
    // The clock stands at 5 March 2025 14:30:07, which gives the name its digits 05032025143007.
    // The visit has no photos yet, so the caption number is 0 + 1, padded to 01.
    expect(await foto(rowid)).toMatchObject({
      DAT_INCLUSAO: new Date(2025, 2, 5, 14, 30, 7),
      DAT_ALTERACAO: new Date(2025, 2, 5, 14, 30, 7),
      COD_VISITA: visita,
      COD_TIPO_ARQUIVO_VISITA: 1,
      COD_ARQUIVO_VISITA: null,
      NOM_ARQUIVO: 'QUoR-05032025143007',
      DSC_LEGENDA: 'IMAGEM-01',
      DSC_PATH: caminho,
      DSC_MIME_TYPE: 'image/jpeg',
      NUM_LATITUDE: -15.5,
      NUM_LONGITUDE: -47.9,
      NU_ACURACIA: 4.6,
      NU_CLASSIFICACAO: 0,
      FLG_ORIGEM: 1,
      SYNC_STATUS: 0,
      SYNC_VERSION: 0,
      DAT_SINCRONIZACAO: null,
    });
  });

  // Check-in and check-out photos take no running number. The name carries the time to the second,
  // the caption only to the minute, and a call without a reading leaves position and accuracy
  // null.
  it.each([
    { tipo: FOTO_CHECKIN, nome: 'CHECK-IN-05032025143007', legenda: 'CHECK-IN 05/03/2025 14:30' },
    { tipo: FOTO_CHECKOUT, nome: 'CHECK-OUT-05032025143007', legenda: 'CHECK-OUT 05/03/2025 14:30' },
  ])(
    'names and captions a photo of kind $tipo by its label and the time',
    async ({ tipo, nome, legenda }) => {
      const rowid = await amb.repo.adicionarFoto(tipo, visita, JPEG);
      expect(await foto(rowid)).toMatchObject({
        NOM_ARQUIVO: nome,
        DSC_LEGENDA: legenda,
        NU_CLASSIFICACAO: tipo,
        NUM_LATITUDE: null,
        NUM_LONGITUDE: null,
        NU_ACURACIA: null,
      });
    },
  );

  // The number is padded to at least two digits and not cut beyond that: 2 earlier photos give 03,
  // 9 give 10 and 99 give 100.
  it.each([
    [2, 'IMAGEM-03'],
    [9, 'IMAGEM-10'],
    [99, 'IMAGEM-100'],
  ])(
    'after %i normal photos (deleted ones too, evidence photos not) the next is %s',
    async (antes, legenda) => {
      // These three rows must not count: two evidence photos of this visit and a normal photo of
      // another visit.
      await inserirFoto({ NU_CLASSIFICACAO: FOTO_CHECKIN });
      await inserirFoto({ NU_CLASSIFICACAO: FOTO_CHECKOUT });
      await inserirFoto({
        NU_CLASSIFICACAO: FOTO_NORMAL,
        COD_VISITA: (await inserirVisita(amb.db, { DAT_VISITA: AGORA })).ROWID,
      });
      // Mixes the rows that must count. With two rows, i = 0 has a null classification and i = 1
      // is deleted, yet the next number is 3. Skipping deleted rows would hand out a caption
      // number already used.
      for (let i = 0; i < antes; i++) {
        await inserirFoto({
          NU_CLASSIFICACAO: i % 3 === 0 ? null : FOTO_NORMAL,
          DAT_EXCLUSAO: i % 4 === 1 ? AGORA : null,
        });
      }
      expect(await amb.repo._proximoNumeroFoto(visita)).toBe(antes + 1);
      const rowid = await amb.repo.adicionarFoto(FOTO_NORMAL, visita, JPEG);
      expect((await foto(rowid))?.DSC_LEGENDA).toBe(legenda);
    },
  );

  it('removes the file it wrote when the row cannot be stored, and the error goes on', async () => {
    // The null visit makes the call fail. No file may stay behind, since without a row nothing
    // would refer to it any more.
    await expect(amb.repo.adicionarFoto(FOTO_NORMAL, null as unknown as string, JPEG)).rejects.toThrow();
    expect(amb.arquivos.listarArquivos()).toEqual([]);
    expect(await amb.db.consultar('SELECT * FROM ARQUIVO_VISITA')).toEqual([]);
  });
});

describe('listing and counting', () => {
  it('lists the visit’s photos oldest first, without deleted ones, and follows every change', async () => {
    const lista = gravar(amb.repo.watchFotos(visita), escutas);
    await lista.esperar((l) => l.length === 0);
    // The later photo is inserted first, so the expected order a, b can come only from
    // DAT_INCLUSAO and not from the order of insertion.
    const b = await inserirFoto({ DAT_INCLUSAO: new Date(2025, 2, 2) });
    const a = await inserirFoto({ DAT_INCLUSAO: new Date(2025, 2, 1) });
    await inserirFoto({ DAT_EXCLUSAO: AGORA });
    await inserirFoto({ NU_CLASSIFICACAO: FOTO_CHECKIN, DAT_INCLUSAO: new Date(2025, 2, 3) });
    const ultima = await lista.esperar((l) => l.length === 3);
    expect(ultima.slice(0, 2).map((f) => f.ROWID)).toEqual([a, b]);
    // The list holds three photos but the count is 2: the check-in photo is listed and yet isn't a
    // normal one. The deleted photo is missing from both.
    expect(await amb.repo.qtdFotosNormais(visita)).toBe(2);
    expect(await amb.repo.qtdFotosNormais(id('VIS'))).toBe(0);

    await amb.repo.atualizarLegenda(a, 'Pastagem');
    expect((await lista.esperar((l) => l[0].DSC_LEGENDA === 'Pastagem'))[0].ROWID).toBe(a);
  });

  it('watches one photo, and answers null for one that is not there', async () => {
    const rowid = await inserirFoto();
    const uma = gravar(amb.repo.watchFoto(rowid), escutas);
    expect((await uma.esperar())?.ROWID).toBe(rowid);
    const nenhuma = gravar(amb.repo.watchFoto(id('FOTO')), escutas);
    expect(await nenhuma.esperar()).toBeNull();
  });
});

describe('changing a caption', () => {
  it('raises the version, marks the row pending now and changes nothing else', async () => {
    const rowid = await inserirFoto({ SYNC_VERSION: 4, DAT_ALTERACAO: new Date(2025, 2, 1) });
    const antes = await foto(rowid);
    await amb.repo.atualizarLegenda(rowid, 'Ordenha');
    // Comparing the whole row with its earlier copy makes a change to any other column fail the
    // test. The version goes from 4 to 5 and the status from 2 to 0.
    expect(await foto(rowid)).toEqual({
      ...antes,
      DSC_LEGENDA: 'Ordenha',
      SYNC_VERSION: 5,
      SYNC_STATUS: 0,
      DAT_ALTERACAO: AGORA,
    });
  });
});

// Row and file go for good only if no upload can have taken the photo and the visit has no
// check-out; otherwise the row stays, marked deleted. The photo dates from 1 March 09:00. A run
// begun at 09:30, or one begun at 08:00 and still open, may have carried it, while one that ended
// at 08:05 can't have.
describe('deleting a photograph', () => {
  // The stored row decides, whatever copy the caller holds: the test passes only the ROWID.
  it.each([
    {
      caso: 'never uploaded, no run since, visit open',
      linha: { DAT_SINCRONIZACAO: null },
      log: null,
      checkout: false,
      removida: true,
    },
    { caso: 'the server knows it', linha: {}, log: null, checkout: false, removida: false },
    {
      caso: 'the visit has a check-out',
      linha: { DAT_SINCRONIZACAO: null },
      log: null,
      checkout: true,
      removida: false,
    },
    {
      caso: 'a run started after it was taken (it may have gone up before a timeout)',
      linha: { DAT_SINCRONIZACAO: null },
      log: { inicio: new Date(2025, 2, 1, 9, 30), fim: new Date(2025, 2, 1, 9, 31) },
      checkout: false,
      removida: false,
    },
    {
      caso: 'a run is in progress',
      linha: { DAT_SINCRONIZACAO: null },
      log: { inicio: new Date(2025, 2, 1, 8), fim: null },
      checkout: false,
      removida: false,
    },
    {
      caso: 'only runs that ended before it was taken',
      linha: { DAT_SINCRONIZACAO: null },
      log: { inicio: new Date(2025, 2, 1, 8), fim: new Date(2025, 2, 1, 8, 5) },
      checkout: false,
      removida: true,
    },
  ])('$caso: removed outright = $removida', async ({ linha, log, checkout, removida }) => {
    const rowid = await inserirFoto({ ...linha, SYNC_VERSION: 1 });
    const arquivo = await caminhoFoto(amb.arquivos, rowid);
    await amb.arquivos.gravarBytes(arquivo, JPEG);
    // A stored path naming another file: it is never the one deleted.
    const outro = `${await amb.arquivos.diretorioSuporte()}/quor_tecnico.db`;
    await amb.arquivos.gravarBytes(outro, JPEG);
    await amb.db.executar('UPDATE ARQUIVO_VISITA SET DSC_PATH = ? WHERE ROWID = ?', [outro, rowid]);
    if (log) await registrarSync(log.inicio, log.fim);
    const lista = gravar(amb.repo.watchFotos(visita), escutas);
    // Seeing the photo listed first ensures that the empty list awaited below results from the
    // deletion and not from a query that hadn't caught up.
    await lista.esperar((l) => l.length === 1);

    await amb.repo.excluirFoto({ ROWID: rowid }, checkout);

    await lista.esperar((l) => l.length === 0);
    expect(await amb.repo.qtdFotosNormais(visita)).toBe(0);
    expect(await amb.arquivos.existe(outro)).toBe(true);
    if (removida) {
      expect(await foto(rowid)).toBeUndefined();
      expect(await amb.arquivos.existe(arquivo)).toBe(false);
    } else {
      // A kept row is an ordinary pending change: its version rises from 1 to 2 so that the
      // deletion can be sent, and its file stays in place.
      expect(await foto(rowid)).toMatchObject({ DAT_EXCLUSAO: AGORA, SYNC_VERSION: 2, SYNC_STATUS: 0 });
      expect(await amb.arquivos.existe(arquivo)).toBe(true);
      // Still counted by the numbering.
      expect(await amb.repo._proximoNumeroFoto(visita)).toBe(2);
    }
  });

  it('removes the row even when its file is already gone', async () => {
    const rowid = await inserirFoto({ DAT_SINCRONIZACAO: null });
    // No file was ever written for this row, so the deletion must get past a missing file and
    // still remove the row.
    await amb.repo.excluirFoto({ ROWID: rowid }, false);
    expect(await foto(rowid)).toBeUndefined();
  });
});

describe('downloading an image', () => {
  const api = (resposta: string | null) => ({ getArquivoVisita: async () => resposta });

  it('writes the file under the ROWID and records only its path', async () => {
    const rowid = await inserirFoto({ DSC_PATH: null, SYNC_VERSION: 3 });
    const antes = await foto(rowid);
    await assentar();
    const caminho = await amb.repo.baixarImagem({ ROWID: rowid }, api(bytesParaBase64(JPEG)));
    expect(caminho).toBe(await caminhoFoto(amb.arquivos, rowid));
    expect(Array.from(await amb.arquivos.lerBytes(caminho!))).toEqual(Array.from(JPEG));
    // Version 3 and the synchronised status must survive. Fetching the image isn't a local edit,
    // and marking the row pending would send it back to the server for nothing.
    expect(await foto(rowid)).toEqual({ ...antes, DSC_PATH: caminho });
  });

  // An answer without any text counts as "no image" and gives null, unlike text that can't be
  // turned into an image, which is an error.
  it.each([null, ''])('answers null and writes nothing when the server answers %j', async (resposta) => {
    const rowid = await inserirFoto({ DSC_PATH: null });
    expect(await amb.repo.baixarImagem({ ROWID: rowid }, api(resposta))).toBeNull();
    expect(amb.arquivos.listarArquivos()).toEqual([]);
  });

  // The three refusals are text outside the base64 alphabet, a header with nothing after it, and
  // mere white space. The last two contain no image data at all, so accepting them would store an
  // empty file.
  it.each(['não é base64!', 'data:image/jpeg;base64,', '   \n'])(
    'refuses %j with the error’s text, leaving file and path as they were',
    async (resposta) => {
      const rowid = await inserirFoto({ DSC_PATH: '/suporte/fotos/antigo.jpg' });
      // The rejection is caught as a value so that both its class and its text can be checked. If
      // the call succeeded, `erro` would hold its result and the class check would fail.
      const erro = await amb.repo.baixarImagem({ ROWID: rowid }, api(resposta)).catch((e: unknown) => e);
      expect(erro).toBeInstanceOf(ApiException);
      expect(String(erro)).toBe(MSG_IMAGEM_INVALIDA);
      expect(amb.arquivos.listarArquivos()).toEqual([]);
      expect((await foto(rowid))?.DSC_PATH).toBe('/suporte/fotos/antigo.jpg');
    },
  );

  it('decodes a data-URI header and line breaks to the same bytes as the bare text', () => {
    // 200 bytes make 268 base64 characters, so the broken text gets a CRLF after characters 76,
    // 152 and 228, plus a final newline. The length check below rules out two decodings that agree
    // but are both cut short.
    const nua = bytesParaBase64(new Uint8Array(Array.from({ length: 200 }, (_, i) => (i * 37) % 256)));
    const quebrada = 'data:image/jpeg;base64,' + nua.replace(/(.{76})/g, '$1\r\n') + '\n';
    expect(Array.from(amb.repo._b64(quebrada))).toEqual(Array.from(amb.repo._b64(nua)));
    expect(amb.repo._b64(nua).length).toBe(200);
  });
});
