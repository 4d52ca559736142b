/*
 * Runs the synchronisation engine against a scripted server and a real SQL database, and checks
 * what was sent, stored, logged and told to the user. A typical test seeds rows through the
 * environment, sets the server's answers, calls sincronizar, then reads the recorded uploads and
 * downloads, the row states, the log and the preferences. The order these tests pin down is
 * permission, lock, version request, upload batches, download, import with its checkpoints, clock
 * anchor, release of the lock. The batch planner and the upload half are also exercised directly,
 * without a whole run.
 */
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../core/db/AppDatabase';
import { NodeSqlEngine } from '../core/db/engine/node';
import { MSG_FORMATO_INVALIDO } from '../core/network/SincroniaApi';
import { Sessao } from '../core/session/Sessao';
import { fmtServerDateOffset } from '../core/utils/conversions';
import { CHAVE_TRAVA } from './SyncEngineTrava';
import {
  MSG_EM_ANDAMENTO,
  MSG_FALHA_SINCRONIZACAO,
  MSG_INTERROMPIDA,
  MSG_SEM_PERMISSAO,
  MSG_SERVIDOR_INACESSIVEL,
} from './SyncEngine';
import { enviarPendentes, PlanoLotes } from './SyncEngineEnvio';
import {
  criarAmbiente,
  estados,
  guid,
  inserirFoto,
  inserirPropriedade,
  inserirVisita,
  logs,
  type Ambiente,
} from './testes/ambiente';
import { zipDados } from './testes/servidorSincronia';
import { falhaDe } from '../testes/falhas';

/**
 * Replaced before each test, so a test may overwrite server hooks, preferences or the clock
 * without putting them back.
 */
let amb: Ambiente;

beforeEach(async () => {
  amb = await criarAmbiente();
});
afterEach(() => amb.fechar());

const KIB = 1024;
const MIB = 1024 * KIB;
/**
 * How far ahead of the current time a run writes its lock, and also the furthest ahead a lock
 * found in the preferences may lie and still block.
 */
const VINTE_MIN = 20 * 60 * 1000;

/** A second database object on the run's file (the first may have been closed under it). */
const reabertos: AppDatabase[] = [];
/**
 * Opens the same user's database through the environment's own file store, so rows committed
 * before a close can be read again. The object is registered for closing, as the environment does
 * not know about it.
 */
async function reabrir(): Promise<AppDatabase> {
  const db = await AppDatabase.openForUser('maria', { engine: new NodeSqlEngine(), arquivos: amb.arquivos });
  reabertos.push(db);
  return db;
}
afterEach(async () => {
  // splice(0) hands over the list and empties it in one step, so a database is not closed a second
  // time after the following test.
  await Promise.all(reabertos.splice(0).map((db) => db.close()));
});

/**
 * Records the progress calls in order, as pairs of text and fraction. The fraction is null where a
 * step has no measurable share.
 */
function progressos() {
  const chamadas: Array<[string, number | null]> = [];
  return {
    chamadas,
    onProgress: (etapa: string, fracao: number | null) => void chamadas.push([etapa, fracao]),
  };
}

describe('the batch rule, over photo sizes alone', () => {
  /** The batches the planner makes of photos of these sizes, as counts of photos. */
  function lotes(tamanhos: number[]): number[] {
    // Repeats the protocol between caller and planner: ask cabe, call fechar when the answer is
    // no, then incluir. The counts are kept here, outside the planner, so the test sees nothing
    // but its yes and no answers.
    const plano = new PlanoLotes();
    const contagens: number[] = [];
    for (const tamanho of tamanhos) {
      // The first photo opens a batch without asking whether it fits.
      if (contagens.length === 0 || !plano.cabe(tamanho)) {
        plano.fechar();
        contagens.push(0);
      }
      // Included without asking again after a close, so a photo larger than the bound still gets a
      // batch of its own. With 1, 12 and 1 MiB, the second does not fit beside the first, nor the
      // third beside the second, which gives [1, 1, 1].
      plano.incluir(tamanho);
      contagens[contagens.length - 1]++;
    }
    return contagens;
  }

  // Two limits apply and the first one reached closes the batch. Ten photos of 800 KiB weigh 8000
  // KiB, below the 8192 KiB bound, so the count closes it; eight of 1 MiB reach the bound exactly,
  // so the ninth opens a new one. The bound is inclusive: 4 + 4 MiB fit together, and a single
  // byte more does not.
  it.each([
    ['25 photos of 800 KiB: ten at most per archive', Array(25).fill(800 * KIB), [10, 10, 5]],
    ['25 photos of 1 MiB: the 8 MiB bound closes each archive at eight', Array(25).fill(MIB), [8, 8, 8, 1]],
    ['photos of 5 MiB: one per archive', [5 * MIB, 5 * MIB, 5 * MIB], [1, 1, 1]],
    ['a 12 MiB photo travels alone between small ones', [MIB, 12 * MIB, MIB], [1, 1, 1]],
    ['exactly 8 MiB still fits', [4 * MIB, 4 * MIB, 1], [2, 1]],
    ['photos without a file weigh nothing, but still count to ten', Array(11).fill(0), [10, 1]],
  ])('%s', (_caso, tamanhos, esperados) => {
    expect(lotes(tamanhos)).toEqual(esperados);
  });
});

describe('upload in batches', () => {
  it.each([
    {
      caso: '25 small photos: archives of 10, 10 and 5',
      tamanhos: Array(25).fill(10 * KIB),
      lotes: [10, 10, 5],
      textos: ['Enviando fotos 0/25...', 'Enviando fotos 10/25...', 'Enviando fotos 20/25...'],
      fracoes: [0, 0.4, 0.8],
    },
  ])(
    '$caso',
    async ({ tamanhos, lotes, textos, fracoes }) => {
      // The ROWID and the order number rise together, so the order of arrival can be checked by
      // ROWID alone.
      for (const [i, tamanho] of tamanhos.entries())
        await inserirFoto(amb, { ROWID: guid(i + 1) }, { tamanho, ordem: i });
      const p = progressos();

      const r = await amb.engine().sincronizar('manual', false, p.onProgress);

      expect(amb.srv.envios.map((e) => e.conteudo.ARQUIVO_VISITA.length)).toEqual(lotes);
      const envio = p.chamadas.filter(([etapa]) => etapa.startsWith('Enviando'));
      // The count in the text is of photos already confirmed, not of those about to go: the third
      // text says 20/25 while the last five are being sent, and its fraction is 20 / 25 = 0.8.
      expect(envio.map(([t]) => t)).toEqual(textos);
      envio.forEach(([, f], i) => expect(f).toBeCloseTo(fracoes[i], 10));
      // In their order, each with its own bytes.
      const enviadas = amb.srv.envios.flatMap((e) => e.conteudo.ARQUIVO_VISITA);
      expect(enviadas.map((f) => f.ROWID)).toEqual(tamanhos.map((_, i) => guid(i + 1)));
      enviadas.forEach((f, i) => expect(Buffer.from(String(f.BASE64), 'base64').length).toBe(tamanhos[i]));
      expect(r.enviados).toBe(tamanhos.length);
      // One state per photo: all 25 must be 2, which also shows that the last, shorter batch was
      // marked.
      expect(Object.values(await estados(amb.db, 'ARQUIVO_VISITA'))).toEqual(tamanhos.map(() => 2));
    },
    30_000,
  );

  it('the byte bound is measured on the files as read: photos of 3 MiB go two by two', async () => {
    for (let i = 0; i < 3; i++)
      await inserirFoto(amb, { ROWID: guid(i + 1) }, { tamanho: 3 * MIB, ordem: i });
    // Two photos make 6 MiB and fit under 8 MiB; the third would make 9 MiB, so it goes into a
    // second archive.
    const arquivos: Uint8Array[] = [];
    // The upload half alone, with a sender that keeps the archives: no loopback for 9 MiB.
    const total = await enviarPendentes({
      db: amb.db,
      arquivos: amb.arquivos,
      ultimaSincronizacao: {},
      enviar: async (_nome, zip) => void arquivos.push(zip),
      nomeArquivo: () => 'x_upload.zip',
      agora: () => new Date(amb.agoraMs),
      // Both callbacks do nothing because no run surrounds this upload: there is no lock to renew
      // and no log count to keep.
      antesDoLote: async () => undefined,
      aoConfirmar: () => undefined,
    });
    const fotosPorArquivo = arquivos.map((zip) => {
      const texto = strFromU8(unzipSync(zip)['compressed_upload.json']);
      return (JSON.parse(texto) as { ARQUIVO_VISITA: unknown[] }).ARQUIVO_VISITA.length;
    });
    expect(fotosPorArquivo).toEqual([2, 1]);
    expect(total).toBe(3);
  }, 30_000);

  it('with nothing pending sends no archive, still downloads, and counts 0', async () => {
    const p = progressos();
    const r = await amb.engine().sincronizar('manual', false, p.onProgress);
    expect(amb.srv.envios).toHaveLength(0);
    expect(amb.srv.downloads).toHaveLength(1);
    expect(r.enviados).toBe(0);
    // Drops a text equal to the one just before it, since a step such as the download may report
    // several times. A step that came back later would still show up.
    const etapas = p.chamadas.map(([t]) => t).filter((t, i, todas) => t !== todas[i - 1]);
    expect(etapas).toEqual([
      'Verificando conexão...',
      'Enviando dados...',
      'Baixando dados...',
      'Extraindo dados...',
      'Salvando dados...',
    ]);
    // With no photos there is nothing to count, so the upload step is announced once with the
    // general text and no fraction.
    expect(p.chamadas[1]).toEqual(['Enviando dados...', null]);
  });

  it('the first archive takes every pending table, later ones only their photos', async () => {
    await inserirVisita(amb.db, { ROWID: guid(100) });
    await inserirPropriedade(amb.db, { ROWID: guid(500), DSC_NOME: 'Sítio' });
    // Already synchronised, so it must stay out of the archive; the check for a single PROPRIEDADE
    // below depends on this row.
    await inserirPropriedade(amb.db, { ROWID: guid(501), SYNC_STATUS: 2 });
    await amb.db.executar(
      "INSERT INTO GEO_REGISTRO (ROWID, TIPO, DAT_DISPOSITIVO, SYNC_STATUS) VALUES (?, 'CHECKIN', 1717000000, 0)",
      [guid(700)],
    );
    // SYNC_STATUS is left out on purpose: a row with the column's default must count as pending
    // and be sent.
    await amb.db.executar("INSERT INTO USUARIO (ROWID, DSC_NOME) VALUES (?, 'José')", [guid(800)]);
    // Twelve photos exceed the ten an archive takes, which forces the second archive this test is
    // about.
    for (let i = 0; i < 12; i++) await inserirFoto(amb, { ROWID: guid(i + 1) }, { tamanho: 10, ordem: i });

    const r = await amb.engine().sincronizar('manual');

    const [primeiro, segundo] = amb.srv.envios.map((e) => e.conteudo);
    // Comparing the list of keys pins their order too, and shows that tables with no pending rows
    // are still present in the archive.
    expect(Object.keys(primeiro)).toEqual([
      'UltimaSincronizacao',
      'USUARIO',
      'VISITA',
      'REL_VISITA_RECOMENDACAO',
      'ARQUIVO_VISITA',
      'PROPRIEDADE',
      'PROPRIEDADE_ATIVIDADE',
      'PROPRIEDADE_USUARIO',
      'VISITA_ZERO',
      'GEO_REGISTRO',
    ]);
    expect((primeiro.PROPRIEDADE as unknown[]).length).toBe(1);
    expect(primeiro.VISITA.map((v) => v.ROWID)).toEqual([guid(100)]);
    // The second batch's photos belong to the same visit, now synchronised: it travels as parent.
    expect(segundo.VISITA.map((v) => v.ROWID)).toEqual([guid(100)]);
    // An empty list, not an absent member: later archives keep the shape of the first.
    expect(segundo.PROPRIEDADE).toEqual([]);
    expect(segundo.ARQUIVO_VISITA).toHaveLength(2);
    expect((primeiro.GEO_REGISTRO as Array<{ ROWID: string }>).map((g) => g.ROWID)).toEqual([guid(700)]);
    expect((primeiro.USUARIO as Array<{ DSC_NOME: string }>).map((u) => u.DSC_NOME)).toEqual(['José']);
    // One visit, one property, one GEO_REGISTRO row, one user and twelve photos make 16. The visit
    // that travels again with the second archive adds nothing.
    expect(r.enviados).toBe(1 + 1 + 1 + 1 + 12);
    expect(await estados(amb.db, 'GEO_REGISTRO')).toEqual({ [guid(700)]: 2 });
    expect(await estados(amb.db, 'USUARIO')).toEqual({ [guid(800)]: 2 });
  });

  it('sends each archive as the server expects it: name, entry, headers, request map', async () => {
    await inserirVisita(amb.db, { ROWID: guid(100) });
    // The microsecond source is fixed so the whole file name can be compared; 456 appears there
    // padded to six digits.
    await amb.engine({ microssegundos: () => 456 }).sincronizar('manual');

    const [envio] = amb.srv.envios;
    expect(envio.nomeArquivo).toBe('MARIA.SILVA_QUOR_SYNC_2024-06-10T12_00_00.000456_upload.zip');
    // The archive holds exactly one entry. In the ZIP format, method 8 is deflate and host system
    // 3 is Unix, which is what gives the mode bits checked next their meaning.
    expect(envio.entradas).toEqual([
      expect.objectContaining({ nome: 'compressed_upload.json', metodo: 8, so: 3 }),
    ]);
    // The upper 16 bits of the external attributes hold the Unix mode, here a regular file with
    // permissions 644. The unsigned shift matters, because this mode sets the top bit and >> would
    // give a negative number.
    expect(envio.entradas[0].atributos >>> 16).toBe(0o100644);
    // The members' order is part of the expectation, since the map is compared as JSON text both
    // in the upload header and in the download body. The five tables are null because no run has
    // stored a checkpoint yet.
    const mapa = {
      Versao: '2.3.0',
      DscDeviceModel: 'Pixel 7',
      DscDeviceManufacturer: 'Google',
      DscDeviceName: 'panther',
      DscDevicePlatform: 'Android',
      DscDeviceIdioms: 'Phone',
      DscDeviceType: 'Physical',
      PROPRIEDADE: null,
      VISITA: null,
      VISITA_ZERO: null,
      ARQUIVO_VISITA: null,
      REL_VISITA_RECOMENDACAO: null,
    };
    expect(envio.cabecalhos).toMatchObject({
      token: 'tok-123',
      user: 'MARIA.SILVA',
      envio: 'true',
      macadress: 'DEV-1',
      data: JSON.stringify(mapa),
    });
    // The archive's copy leaves the null members out; the download body keeps them.
    expect(envio.conteudo.UltimaSincronizacao).toEqual({
      Versao: '2.3.0',
      DscDeviceModel: 'Pixel 7',
      DscDeviceManufacturer: 'Google',
      DscDeviceName: 'panther',
      DscDevicePlatform: 'Android',
      DscDeviceIdioms: 'Phone',
      DscDeviceType: 'Physical',
    });
    expect(amb.srv.downloads[0].corpo).toBe(JSON.stringify(mapa));
    expect(amb.srv.downloads[0].cabecalhos).toMatchObject({
      envio: 'false',
      token: 'tok-123',
      user: 'MARIA.SILVA',
    });
    // For the download the map travels in the body alone; the data header belongs to uploads.
    expect(amb.srv.downloads[0].cabecalhos.data).toBeUndefined();
  });

  it('a parent visit travels uncounted and unmarked; a pending visit is not sent twice', async () => {
    const antes = new Date(2024, 4, 1, 10, 0, 0);
    // Synchronised long ago: it has to travel only because a pending photo points to it. The old
    // date is there to show whether the upload touches the row.
    await inserirVisita(amb.db, { ROWID: guid(100), SYNC_STATUS: 2, DAT_SINCRONIZACAO: antes });
    await inserirVisita(amb.db, { ROWID: guid(101) });
    await inserirFoto(amb, { ROWID: guid(1), COD_VISITA: guid(100) }, { tamanho: 10, ordem: 1 });
    await inserirFoto(amb, { ROWID: guid(2), COD_VISITA: guid(101) }, { tamanho: 10, ordem: 2 });

    const r = await amb.engine().sincronizar('manual');

    // Pending visits come first and parents are added after them. Visit 101 is both pending and
    // the parent of the second photo, yet appears once.
    expect(amb.srv.envios[0].conteudo.VISITA.map((v) => v.ROWID)).toEqual([guid(101), guid(100)]);
    expect(r.enviados).toBe(3); // the pending visit and two photos
    const [pai] = await amb.db.consultar('SELECT DAT_SINCRONIZACAO FROM VISITA WHERE ROWID = ?', [guid(100)]);
    // The column stores seconds, hence the division. An unchanged value proves that the parent was
    // not marked again.
    expect(pai.DAT_SINCRONIZACAO).toBe(antes.getTime() / 1000);
  });

  // Three separate reasons for leaving the image out: the row is deleted, the row has no path, or
  // no file was written (no size given). In each case the row itself must still go up, or it would
  // stay pending for good.
  it.each([
    ['a deleted photo', { DAT_EXCLUSAO: new Date(2024, 5, 1) }, 10],
    ['a photo without a path', { DSC_PATH: null }, 10],
    ['a photo whose file is gone', {}, undefined],
  ])('%s travels without BASE64 and is marked synchronised', async (_caso, mudar, tamanho) => {
    await inserirFoto(amb, { ROWID: guid(1), ...mudar }, { tamanho });
    await amb.engine().sincronizar('manual');
    expect(amb.srv.envios[0].conteudo.ARQUIVO_VISITA[0]).not.toHaveProperty('BASE64');
    expect(await estados(amb.db, 'ARQUIVO_VISITA')).toEqual({ [guid(1)]: 2 });
  });

  it('a photo whose ROWID cannot name a file goes without image, and the run succeeds', async () => {
    // The ROWID contains parent-directory steps, so it cannot serve as a file name. The row is
    // still sent and counted; only the image is left out.
    await inserirFoto(amb, { ROWID: '../../segredo', DSC_PATH: '/suporte/segredo' });
    const r = await amb.engine().sincronizar('manual');
    expect(r.enviados).toBe(1);
    expect(amb.srv.envios[0].conteudo.ARQUIVO_VISITA[0]).not.toHaveProperty('BASE64');
  });

  it('a row edited on the device while its upload runs stays pending', async () => {
    await inserirVisita(amb.db, { ROWID: guid(100) });
    await inserirVisita(amb.db, { ROWID: guid(101) });
    // The hook runs after the archive was built and before its rows are marked, the very gap in
    // which a user's edit could be lost. Raising SYNC_VERSION is what tells the edited row apart
    // from the one that was sent.
    amb.srv.aoEnviar = async () => {
      await amb.db.executar('UPDATE VISITA SET SYNC_VERSION = SYNC_VERSION + 1 WHERE ROWID = ?', [guid(100)]);
      await amb.db.executar('UPDATE VISITA SET NU_ORDEM_VISITA = 3, SYNC_STATUS = 0 WHERE ROWID = ?', [
        guid(100),
      ]);
      return { success: true };
    };
    await amb.engine().sincronizar('manual');
    // Visit 100 keeps status 0, so the newer value goes up with the next run. Marking it 2 would
    // leave the edit on the device alone.
    expect(await estados(amb.db, 'VISITA')).toEqual({ [guid(100)]: 0, [guid(101)]: 2 });
  });

  it('a refused batch stops the run: earlier batches stay marked, the log keeps what was confirmed', async () => {
    for (let i = 0; i < 12; i++) await inserirFoto(amb, { ROWID: guid(i + 1) }, { tamanho: 10, ordem: i });
    // The second argument is the position of the upload, counted from zero: the first archive is
    // accepted and the second refused.
    amb.srv.aoEnviar = (_e, i) =>
      i === 0 ? { success: true } : { success: false, messages: { app: [{ text: 'Cota excedida' }] } };

    const e = await falhaDe(amb.engine().sincronizar('manual'));

    // The server's own text comes first, then a blank line and the engine's fixed sentence.
    expect(e.mensagem).toBe('Cota excedida\n\nFalha ao salvar os dados no servidor.');
    const st = await estados(amb.db, 'ARQUIVO_VISITA');
    // Ten photos were confirmed with the first archive and keep status 2; the eleventh, from the
    // refused one, stays pending for another run. The log's ENVIADOS must agree with these states.
    expect(Object.values(st).filter((s) => s === 2)).toHaveLength(10);
    expect(st[guid(11)]).toBe(0);
    expect(amb.srv.downloads).toHaveLength(0);
    const [log] = await logs(amb.db);
    expect(log).toMatchObject({ SUCESSO: false, ENVIADOS: 10, RECEBIDOS: 0, MENSAGEM: e.mensagem });
    expect(log.FIM).not.toBeNull();
  });
});

describe('the run and its log', () => {
  it('logs a successful run with its origin, counts and times', async () => {
    await inserirVisita(amb.db, { ROWID: guid(100) });
    amb.srv.dados = { PROPRIEDADE: [{ ROWID: guid(600) }, { ROWID: guid(601) }] };
    const r = await amb.engine().sincronizar('abertura');
    expect(r).toEqual({ enviados: 1, recebidos: 2 });
    const [log] = await logs(amb.db);
    // Start and end are equal because the test's clock does not move during the run.
    expect(log).toMatchObject({
      INICIO: new Date(amb.agoraMs),
      FIM: new Date(amb.agoraMs),
      SUCESSO: true,
      ENVIADOS: 1,
      RECEBIDOS: 2,
      MENSAGEM: null,
      ORIGEM: 'abertura',
    });
  });

  it('without permission fails before anything, with no log row and no request', async () => {
    const engine = amb.engine({ sessao: new Sessao({ login: 'ana', token: 'x', tecnico: false }) });
    const e = await falhaDe(engine.sincronizar('manual'));
    expect(e.mensagem).toBe(MSG_SEM_PERMISSAO);
    expect(await logs(amb.db)).toEqual([]);
    // The version request is the run's first contact with the server, so a count of zero means
    // nothing was asked. The missing lock below shows that permission is checked before the lock
    // is taken.
    expect(amb.srv.versoes).toBe(0);
    expect(amb.preferencias.valores.has(CHAVE_TRAVA)).toBe(false);
  });

  it('an unreachable server fails as such, logged, with nothing uploaded', async () => {
    await inserirVisita(amb.db, { ROWID: guid(100) });
    // An HTTP error on the version request is treated like a missing connection: semConexao is
    // true and the upload is not attempted, so the visit stays pending.
    amb.srv.aoPedirVersao = () => new Response('erro', { status: 500 });
    const e = await falhaDe(amb.engine().sincronizar('manual'));
    expect([e.mensagem, e.semConexao]).toEqual([MSG_SERVIDOR_INACESSIVEL, true]);
    expect(amb.srv.envios).toHaveLength(0);
    expect(await estados(amb.db, 'VISITA')).toEqual({ [guid(100)]: 0 });
    const [log] = await logs(amb.db);
    expect(log).toMatchObject({ SUCESSO: false, ENVIADOS: 0, MENSAGEM: MSG_SERVIDOR_INACESSIVEL });
  });

  it('a download answered by an envelope fails with its messages and leaves the database as after the upload', async () => {
    await inserirVisita(amb.db, { ROWID: guid(100) });
    // The download normally answers with an archive; this is a JSON envelope in its place. Its
    // messages are joined with a line break, with no sentence of the engine's added.
    amb.srv.aoBaixar = () => ({
      success: false,
      messages: { app: [{ text: 'Sessão expirada' }, { text: 'Entre de novo' }] },
    });

    const e = await falhaDe(amb.engine().sincronizar('manual'));

    expect(e.mensagem).toBe('Sessão expirada\nEntre de novo');
    // The upload was confirmed before the download failed, so the visit stays marked and the log
    // counts it as sent.
    expect(await estados(amb.db, 'VISITA')).toEqual({ [guid(100)]: 2 });
    expect(await amb.db.consultar('SELECT * FROM SYNC_CHECKPOINT')).toEqual([]);
    const [log] = await logs(amb.db);
    expect(log).toMatchObject({ SUCESSO: false, ENVIADOS: 1, RECEBIDOS: 0, MENSAGEM: e.mensagem });
  });

  it('an archive without the data entry fails with the format message', async () => {
    // A well-formed archive whose only entry has another name, so the failure comes from looking
    // for the entry and not from unpacking.
    amb.srv.aoBaixar = () => zipDados({}, { nome: 'outra_coisa.json' });
    const e = await falhaDe(amb.engine().sincronizar('manual'));
    expect(e.mensagem).toBe('O formato do arquivo não é válido.');
  });

  it('a failed import rolls every table and checkpoint back; confirmed uploads stay confirmed', async () => {
    await inserirVisita(amb.db, { ROWID: guid(100) });
    // Makes the import fail on a table that comes with rows for PROPRIEDADE and VISITA as well, so
    // rows of other tables left behind would reveal an import that is not a single transaction.
    await amb.db.executar(
      "CREATE TRIGGER falhar BEFORE INSERT ON REL_VISITA_RECOMENDACAO BEGIN SELECT RAISE(ABORT, 'disco cheio'); END",
    );
    amb.srv.dados = {
      DATE_SYNC: 1_718_000_000,
      PROPRIEDADE: [{ ROWID: guid(600), DSC_NOME: 'Nova' }],
      VISITA: [{ ROWID: guid(700) }],
      REL_VISITA_RECOMENDACAO: [{ ROWID: guid(800), COD_VISITA: guid(700) }],
    };

    const e = await falhaDe(amb.engine().sincronizar('manual'));
    // Not the database's own words: the run's text, the same in the alert and in the log.
    expect(e.mensagem).toBe(MSG_FALHA_SINCRONIZACAO);
    // The original error is kept as the cause, where it can still be diagnosed, while the user
    // sees the general text.
    expect(String((e.cause as Error).message)).toContain('disco cheio');

    expect(await amb.db.consultar('SELECT ROWID FROM PROPRIEDADE')).toEqual([]);
    // Visit 700 from the download is absent, and visit 100 keeps the mark it got in the upload,
    // which was committed before the import began.
    expect(await estados(amb.db, 'VISITA')).toEqual({ [guid(100)]: 2 });
    expect(await amb.db.consultar('SELECT * FROM SYNC_CHECKPOINT')).toEqual([]);
    // The server time was present in the download, but the anchor is stored only after a
    // successful import.
    expect(amb.preferencias.valores.has('clock_servidor_ms')).toBe(false);
    const [log] = await logs(amb.db);
    expect(log).toMatchObject({ SUCESSO: false, MENSAGEM: MSG_FALHA_SINCRONIZACAO });
  });

  it('reports download progress as a fraction of the announced size', async () => {
    amb.srv.dados = { PROPRIEDADE: Array.from({ length: 200 }, (_, i) => ({ ROWID: guid(1000 + i) })) };
    const p = progressos();
    await amb.engine().sincronizar('manual', false, p.onProgress);
    // Calls without a fraction, made when no share is known yet, are dropped; the last one left
    // must be exactly 1.
    const fracoes = p.chamadas.filter(([t, f]) => t === 'Baixando dados...' && f !== null).map(([, f]) => f);
    expect(fracoes.at(-1)).toBe(1);
  });
});

describe('what the user is told', () => {
  // Packs any text into a valid archive, so that the failure arises in reading the JSON and not in
  // unpacking.
  const entrada = (texto: string) => zipSync({ 'dados/compressed.json': strToU8(texto) });

  // The three cases fail at different depths: JSON cut off in the middle, valid JSON of the wrong
  // kind, and bytes that cannot be unpacked. The user gets one text for all of them.
  it.each([
    ['a data entry that is not JSON', () => entrada('{"VISITA": [{"ROWID": "x"'), MSG_FORMATO_INVALIDO],
    ['a data entry whose JSON is not an object', () => entrada('[1, 2, 3]'), MSG_FORMATO_INVALIDO],
    ['bytes that are not an archive at all', () => strToU8('isto não é um zip'), MSG_FORMATO_INVALIDO],
  ])('%s: the same Portuguese text in the failure and in the log', async (_caso, resposta, texto) => {
    amb.srv.aoBaixar = resposta;
    const e = await falhaDe(amb.engine().sincronizar('manual'));
    expect(e.mensagem).toBe(texto);
    const [log] = await logs(amb.db);
    expect(log).toMatchObject({ SUCESSO: false, MENSAGEM: texto });
  });

  it("a failure nobody foresaw gives the run's own text, never the raw error", async () => {
    // Reading the device's details throws an error that carries no text meant for users. Both the
    // failure and the log must replace it with the general message.
    const engine = amb.engine({
      dispositivo: async () => {
        throw new TypeError("Cannot read properties of undefined (reading 'modelo')");
      },
    });
    const e = await falhaDe(engine.sincronizar('manual'));
    expect(e.mensagem).toBe(MSG_FALHA_SINCRONIZACAO);
    const [log] = await logs(amb.db);
    expect(log.MENSAGEM).toBe(MSG_FALHA_SINCRONIZACAO);
  });
});

describe('after the import committed', () => {
  it('a failing clock anchor leaves the run a success, logged as such', async () => {
    amb.srv.dados = { DATE_SYNC: 1_718_000_000, PROPRIEDADE: [{ ROWID: guid(600) }] };
    // Keeps the real method bound to its object before the property is replaced; the replacement
    // calls it for the other keys.
    const gravar = amb.preferencias.gravarInteiro.bind(amb.preferencias);
    amb.preferencias.gravarInteiro = async (chave, valor) => {
      // Only the clock's keys fail, so other integer writes to the preferences go on working and
      // the failure is confined to the anchor.
      if (chave.startsWith('clock_')) throw new Error('QuotaExceededError');
      return gravar(chave, valor);
    };

    await expect(amb.engine().sincronizar('manual')).resolves.toEqual({ enviados: 0, recebidos: 1 });

    const [log] = await logs(amb.db);
    expect(log).toMatchObject({ SUCESSO: true, RECEBIDOS: 1, MENSAGEM: null });
    expect(log.FIM).not.toBeNull();
  });

  it('a logout closing the database right after the import still reports the data as in', async () => {
    amb.srv.dados = { DATE_SYNC: 1_718_000_000, PROPRIEDADE: [{ ROWID: guid(600) }] };
    const relogio = amb.relogio;
    // The anchor is the step that follows the import, so its method is the place to imitate a
    // logout. The two reading methods still go to the real clock.
    const engine = amb.engine({
      relogio: {
        agora: () => relogio.agora(),
        leituraMonotonica: () => relogio.leituraMonotonica(),
        registrarHoraServidor: async () => {
          await amb.db.close();
          throw new Error('O banco de dados já foi fechado.');
        },
      },
    });
    await expect(engine.sincronizar('manual')).resolves.toEqual({ enviados: 0, recebidos: 1 });

    const outro = await reabrir();
    const [log] = await outro.drizzle.select().from(outro.syncLogs);
    // The database was closed before the anchor step returned, so the success and its count must
    // already have been written by then.
    expect(log).toMatchObject({ SUCESSO: true, RECEBIDOS: 1 });
  });

  it('a run cut off by a closing database leaves its log open; the next run closes it as interrupted', async () => {
    // Closes the database while the run waits for the download: neither the import nor the closing
    // of the log row can be written afterwards.
    amb.srv.aoBaixar = async () => {
      await amb.db.close();
      return zipDados({ PROPRIEDADE: [{ ROWID: guid(600) }] });
    };
    await falhaDe(amb.engine().sincronizar('manual'));
    const outro = await reabrir();
    expect((await outro.drizzle.select().from(outro.syncLogs)).map((l) => l.FIM)).toEqual([null]);

    // One minute separates the two runs, so the FIM checked below can only be the time of the next
    // run. It also lies well within the lock's 20 minutes, so the run that was cut off must have
    // released its lock.
    amb.agoraMs += 60_000;
    amb.srv.aoBaixar = () => zipDados({});
    await amb.engine({ db: outro }).sincronizar('manual');

    const [interrompida, seguinte] = await outro.drizzle.select().from(outro.syncLogs);
    expect(interrompida).toMatchObject({
      SUCESSO: false,
      MENSAGEM: MSG_INTERROMPIDA,
      FIM: new Date(amb.agoraMs),
    });
    expect(seguinte).toMatchObject({ SUCESSO: true, MENSAGEM: null });
  });
});

describe('checkpoints and the request map', () => {
  // The checkpoint is the server's time less 300,000 ms, or the start of the run less the same
  // when DATE_SYNC is absent, 0 or implausible: 12:00 gives 11:55. A time one year ahead is
  // accepted but capped. Less five minutes it is still later than the device's clock, so the
  // result is 12:00 itself, with no margin taken off.
  it.each([
    ['DATE_SYNC in seconds', { DATE_SYNC: 1_718_000_000 }, new Date(1_718_000_000_000 - 300_000)],
    ['DATE_SYNC as numeric text', { DATE_SYNC: '1718000000' }, new Date(1_718_000_000_000 - 300_000)],
    ['no DATE_SYNC: the start of the run', {}, new Date(new Date(2024, 5, 10, 12, 0, 0).getTime() - 300_000)],
    [
      'DATE_SYNC 0: the start of the run',
      { DATE_SYNC: 0 },
      new Date(new Date(2024, 5, 10, 12, 0, 0).getTime() - 300_000),
    ],
    [
      'DATE_SYNC of 2100-01-01, implausible: the start of the run',
      { DATE_SYNC: Date.UTC(2100, 0, 1) / 1000 },
      new Date(new Date(2024, 5, 10, 12, 0, 0).getTime() - 300_000),
    ],
    [
      'DATE_SYNC a year ahead of the device: no later than the device clock',
      { DATE_SYNC: new Date(2025, 5, 10, 12, 0, 0).getTime() / 1000 },
      new Date(2024, 5, 10, 12, 0, 0),
    ],
  ])(
    '%s, minus five minutes, for the five tables; the next run asks from there',
    async (_caso, dados, esperado) => {
      amb.srv.dados = dados;
      amb.agoraMs = new Date(2024, 5, 10, 12, 0, 0).getTime();
      await amb.engine().sincronizar('manual');
      amb.agoraMs += 1000; // the run's end and the next run's start differ from the checkpoint

      const pontos = await amb.db.drizzle.select().from(amb.db.syncCheckpoints);
      // One row per table, in this order, all written with the same instant even when the download
      // brought no rows for them.
      expect(pontos.map((p) => p.TABELA)).toEqual([
        'PROPRIEDADE',
        'VISITA',
        'VISITA_ZERO',
        'ARQUIVO_VISITA',
        'REL_VISITA_RECOMENDACAO',
      ]);
      for (const p of pontos) expect(p.DATA).toEqual(esperado);

      await amb.engine().sincronizar('manual');
      // Index 1 is the second run's request. It is sent before that run stores checkpoints of its
      // own, so it shows those left by the first.
      const mapa = JSON.parse(amb.srv.downloads[1].corpo) as Record<string, unknown>;
      expect(mapa.VISITA).toBe(fmtServerDateOffset(esperado));
      expect(mapa.REL_VISITA_RECOMENDACAO).toBe(fmtServerDateOffset(esperado));
    },
  );

  it('an initial load asks with every checkpoint null and still uploads what is pending', async () => {
    amb.srv.dados = { DATE_SYNC: 1_718_000_000 };
    // This first run stores checkpoints, so the nulls found later come from the initial-load flag
    // and not from an empty checkpoint table.
    await amb.engine().sincronizar('manual');
    await inserirVisita(amb.db, { ROWID: guid(100) });
    await amb.engine().sincronizar('manual', true);
    const mapa = JSON.parse(amb.srv.downloads[1].corpo) as Record<string, unknown>;
    for (const t of ['PROPRIEDADE', 'VISITA', 'VISITA_ZERO', 'ARQUIVO_VISITA', 'REL_VISITA_RECOMENDACAO'])
      expect(mapa[t]).toBeNull();
    // The visit was inserted after the first run, so the single archive belongs to the initial
    // load.
    expect(amb.srv.envios).toHaveLength(1);
  });
});

describe('trusted-clock anchor', () => {
  it('pairs the server time with the monotonic reading taken when the archive arrived', async () => {
    let baixou = false;
    let leituras = 0;
    // The counter gives a different value for each moment: 50,000 before the archive arrives,
    // 111,000 at the first reading after it, 999,000 from then on. The stored number thus tells
    // when it was read. A reading taken after the import would pair the server's time with a later
    // moment and put the clock wrong by the import's duration.
    amb.guard.respostas.elapsedRealtime = () => (baixou ? (leituras++ === 0 ? 111_000 : 999_000) : 50_000);
    amb.srv.dados = { DATE_SYNC: 1_718_000_000 };
    amb.srv.aoBaixar = () => {
      baixou = true;
      return zipDados(amb.srv.dados);
    };
    await amb.engine().sincronizar('manual');
    // Seconds turned into milliseconds, without the five minutes that are taken off the
    // checkpoints.
    expect(amb.preferencias.valores.get('clock_servidor_ms')).toBe('1718000000000');
    expect(amb.preferencias.valores.get('clock_elapsed_ms')).toBe('111000');
  });

  it.each([
    ['without DATE_SYNC', {}],
    ['with a DATE_SYNC in the year 10000', { DATE_SYNC: Date.UTC(10000, 0, 1) / 1000 }],
  ])('%s the old anchor stays', async (_caso, dados) => {
    // A recognisable earlier anchor: the test would notice it being overwritten as well as
    // removed.
    amb.preferencias.valores.set('clock_servidor_ms', '42');
    amb.srv.dados = dados;
    await amb.engine().sincronizar('manual');
    expect(amb.preferencias.valores.get('clock_servidor_ms')).toBe('42');
  });
});

describe('never two runs at once', () => {
  it('a second run in the same context fails at once; after the first, runs go again', async () => {
    const engine = amb.engine();
    // Not awaited, so the second call arrives while this run is under way. That call uses another
    // engine object, which shows that the guard is not kept per engine.
    const primeira = engine.sincronizar('manual');
    const e = await falhaDe(amb.engine().sincronizar('manual'));
    expect(e.mensagem).toBe(MSG_EM_ANDAMENTO);
    await primeira;
    expect(await logs(amb.db)).toHaveLength(1);
    await engine.sincronizar('manual');
    // The refused run left no row, and the same engine can run again once the first has ended.
    expect(await logs(amb.db)).toHaveLength(2);
  });

  it('a lock held by another context (the background worker) fails at once, without a log row', async () => {
    // Ten minutes ahead lies within the 20 a real holder may have written, so the lock is
    // respected.
    amb.preferencias.valores.set(CHAVE_TRAVA, String(amb.agoraMs + 10 * 60 * 1000));
    const e = await falhaDe(amb.engine().sincronizar('manual'));
    expect(e.mensagem).toBe(MSG_EM_ANDAMENTO);
    expect(await logs(amb.db)).toEqual([]);
    expect(amb.srv.versoes).toBe(0);
    // The refused run must leave the lock as it found it; removing it would let a third run start
    // beside the holder.
    expect(amb.preferencias.valores.get(CHAVE_TRAVA)).toBe(String(amb.agoraMs + 10 * 60 * 1000));
  });

  // A lock blocks only while its time lies between now and 20 minutes ahead. These cases fall just
  // outside on either side: one millisecond past, and 21 minutes ahead. Without the upper limit, a
  // wrong clock could block synchronisation for as long as it ran ahead.
  it.each([
    ['a lock whose time has passed (a dead holder)', -1],
    ['a lock further ahead than 20 minutes (written by a clock that ran ahead)', VINTE_MIN + 60_000],
  ])('%s does not block, and is replaced and removed by the run', async (_caso, deslocamento) => {
    amb.preferencias.valores.set(CHAVE_TRAVA, String(amb.agoraMs + deslocamento));
    let travaDuranteRun: string | undefined;
    // The lock is read in the middle of the run, since it is gone by the time sincronizar returns.
    amb.srv.aoBaixar = () => {
      travaDuranteRun = amb.preferencias.valores.get(CHAVE_TRAVA);
      return zipDados({});
    };
    await amb.engine().sincronizar('manual');
    expect(travaDuranteRun).toBe(String(amb.agoraMs + VINTE_MIN));
    expect(amb.preferencias.valores.has(CHAVE_TRAVA)).toBe(false);
  });

  it('is renewed before each batch and before the download, so a long run keeps it', async () => {
    // Eleven photos make two archives, so with the download there are three moments at which the
    // lock is seen.
    for (let i = 0; i < 11; i++) await inserirFoto(amb, { ROWID: guid(i + 1) }, { tamanho: 10, ordem: i });
    const vistas: Array<[number, string | undefined]> = [];
    amb.srv.aoEnviar = () => {
      vistas.push([amb.agoraMs, amb.preferencias.valores.get(CHAVE_TRAVA)]);
      // The lock is seen at minutes 0, 25 and 50 and must then end at 20, 45 and 70. Without a
      // renewal, the one written at the start would already have run out at the second archive.
      amb.agoraMs += 25 * 60 * 1000; // each batch takes longer than the lock lasts
      return { success: true };
    };
    amb.srv.aoBaixar = () => {
      vistas.push([amb.agoraMs, amb.preferencias.valores.get(CHAVE_TRAVA)]);
      return zipDados({});
    };
    await amb.engine().sincronizar('manual');
    expect(vistas).toHaveLength(3);
    for (const [agora, trava] of vistas) expect(trava).toBe(String(agora + VINTE_MIN));
  });

  it('taken over by another run meanwhile, it stops the run before the import and is left alone', async () => {
    // Five minutes ahead, unlike the 20 this run writes, so the two holders' values can be told
    // apart.
    const dela = String(amb.agoraMs + 5 * 60 * 1000);
    amb.srv.aoBaixar = () => {
      amb.preferencias.valores.set(CHAVE_TRAVA, dela);
      return zipDados({ PROPRIEDADE: [{ ROWID: guid(600) }] });
    };
    expect((await falhaDe(amb.engine().sincronizar('manual'))).mensagem).toBe(MSG_EM_ANDAMENTO);
    // Ownership is checked again after the download and before anything is written, so two runs
    // cannot both import.
    expect(await estados(amb.db, 'PROPRIEDADE')).toEqual({});
    // On its way out the run removes only its own lock; this one belongs to the other run.
    expect(amb.preferencias.valores.get(CHAVE_TRAVA)).toBe(dela);
  });

  it('is released and the flag cleared after a failed run too', async () => {
    amb.srv.aoBaixar = () => ({ success: false });
    await falhaDe(amb.engine().sincronizar('manual'));
    expect(amb.preferencias.valores.has(CHAVE_TRAVA)).toBe(false);
    amb.srv.aoBaixar = () => zipDados({});
    // A second run in the same process succeeds, so the flag held in memory was cleared along with
    // the stored lock.
    await expect(amb.engine().sincronizar('manual')).resolves.toEqual({ enviados: 0, recebidos: 0 });
  });
});
