// The engine against a second, independent peer of the protocol (testes/par/), which checks
// every request it is sent and answers the described forms, the edge ones and the broken ones.
// Every case runs with work pending in all nine tables, so each request carries every form;
// every failure must leave the downloaded tables as they were and be logged in Portuguese.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceData } from '../core/device/DeviceData';
import { ApiException } from '../core/network/ApiException';
import {
  MSG_FORMATO_INVALIDO,
  MSG_RESPOSTA_INVALIDA,
  MSG_SEM_CONEXAO,
  MSG_TEMPO_LIMITE,
  SincroniaApi,
  type LimitesHttp,
} from '../core/network/SincroniaApi';
import { TransporteFetch } from '../platform/web/transporte';
import { falhaDe } from '../testes/falhas';
import * as linhas from './payload/linhas.fixture';
import { MSG_SERVIDOR_INACESSIVEL } from './SyncEngine';
import { criarAmbiente, estados, guid, inserirFoto, logs, type Ambiente } from './testes/ambiente';
import {
  arquivo,
  envelope,
  json,
  parConforme,
  type ParConforme,
  type Resposta,
} from './testes/par/parConforme';
import { escreverZipPar } from './testes/par/zipPar';

// A device whose identity needs folding in the headers.
const DISPOSITIVO = new DeviceData('ç-DEV-1', 'Moto g(7) Ação', 'Motorola', 'river', false, '2.3.0', '41');

let amb: Ambiente;
let par: ParConforme;

// A fresh database and a fresh peer for each test, so the answers a case assigns to `par` and the
// rows it leaves cannot reach the next one. The device id given to the peer comes from the same
// `DISPOSITIVO` the engine reports, so both sides agree on the identity.
beforeEach(async () => {
  amb = await criarAmbiente();
  par = await parConforme({
    token: 'tok-123',
    usuario: 'MARIA.SILVA',
    dispositivo: DISPOSITIVO.idDispositivo,
  });
}, 60_000);
afterEach(async () => {
  await par.fechar();
  await amb.fechar();
}, 60_000);

/**
 * Builds a new engine at each call over the current `amb` and `par`, so several runs in one test
 * share the database and the peer but no engine. `limites` shortens the HTTP time limits for the
 * cases where the peer stays silent.
 */
function motor(limites: Partial<LimitesHttp> = {}) {
  const api = new SincroniaApi({ transporte: new TransporteFetch(), acao: par.acao, limites });
  return amb.engine({ api, dispositivo: async () => DISPOSITIVO });
}

/** One pending row in each of the nine tables, every column set, and a photo with its file. */
async function pendentesEmTudo(): Promise<void> {
  // The counts expected below rest on these rows: two visits and one row in each of seven other
  // tables make 9, and the two photos make 11. Adding or removing a row here changes every
  // `enviados` of 11, the 9 + 25 of the large set and the `[2, 2]` and `[0, 0]` states of the
  // visits.
  const { db } = amb;
  // Status 0 is pending and a null deletion date keeps the row live. It is spread first in each
  // row, so the members written after it win.
  const vivo = { DAT_EXCLUSAO: null, SYNC_STATUS: 0 };
  await db.drizzle.insert(db.visitas).values(linhas.visita({ ...vivo, ROWID: guid(100) }));
  // A visit without check-out and with whole coordinates.
  await db.drizzle.insert(db.visitas).values(
    linhas.visita({
      ...vivo,
      ROWID: guid(101),
      DAT_CHECKOUT: null,
      NU_LAT_CHECKIN: -15,
      NU_LNG_CHECKIN: -47,
    }),
  );
  await db.drizzle.insert(db.visitasZero).values(linhas.visitaZero({ ...vivo, ROWID: guid(200) }));
  await db.drizzle.insert(db.propriedades).values(linhas.propriedade({ ...vivo, ROWID: guid(300) }));
  await db.drizzle
    .insert(db.propriedadesAtividade)
    .values(linhas.propriedadeAtividade({ ...vivo, ROWID: guid(310) }));
  await db.drizzle
    .insert(db.propriedadesUsuario)
    .values(linhas.propriedadeUsuario({ ...vivo, ROWID: guid(320) }));
  await db.drizzle.insert(db.recomendacoes).values(linhas.recomendacao({ ...vivo, ROWID: guid(400) }));
  await db.drizzle
    .insert(db.produtores)
    .values(linhas.produtor({ ...vivo, ROWID: guid(500), DSC_NOME: 'José' }));
  await db.drizzle.insert(db.geoRegistros).values(linhas.geoRegistro({ ...vivo, ROWID: guid(600) }));
  // A photo with its file and no place; a deleted one, which travels without its bytes.
  await inserirFoto(
    amb,
    { ROWID: guid(700), COD_VISITA: guid(100), NUM_LATITUDE: null, NUM_LONGITUDE: null, DSC_MIME_TYPE: null },
    { tamanho: 2048, ordem: 1 },
  );
  // Months count from zero in `Date`, so this is 1 June 2024. No size is given because the upload
  // is expected to hold only the 2048 bytes of the other photo.
  await inserirFoto(
    amb,
    { ROWID: guid(701), COD_VISITA: guid(100), DAT_EXCLUSAO: new Date(2024, 5, 1) },
    { ordem: 2 },
  );
}

/** The downloaded tables and the checkpoints, to show that a failed run imported nothing. */
async function baixadas(): Promise<unknown> {
  const tabelas = [
    'PROPRIEDADE',
    'VISITA',
    'ARQUIVO_VISITA',
    'REL_VISITA_RECOMENDACAO',
    'VISITA_ZERO',
    'SYNC_CHECKPOINT',
  ];
  const r: Record<string, unknown> = {};
  // Sorting by the first column gives two snapshots the same row order, so a difference between
  // them is a difference in the data.
  for (const t of tabelas) r[t] = await amb.db.consultar(`SELECT * FROM ${t} ORDER BY 1`);
  return r;
}

/**
 * Noon on 10 June 2024, local time. It has to be the instant the environment's clock gives the
 * engine, because a checkpoint without a usable `DATE_SYNC` is expected at 11:55:00, the start of
 * the run less the five minutes below.
 */
const INICIO = new Date(2024, 5, 10, 12, 0, 0);
const CINCO_MIN = 300_000;

describe('every request as the protocol describes it', { timeout: 30_000 }, () => {
  it('headers, form, archive and records of a run with work in every table', async () => {
    await pendentesEmTudo();
    const r = await motor().sincronizar('manual');

    expect(par.faltas).toEqual([]);
    // The order matters as well as the paths: the version first, then the same path twice, once
    // for the upload and once for the download.
    expect(par.caminhos).toEqual([
      '/quor/sincroniamobile/getVersion',
      '/quor/sincroniamobile/sincronizar',
      '/quor/sincroniamobile/sincronizar',
    ]);
    const [envio] = par.envios;
    // The deleted photo (701) must still be listed, so that the server learns of the deletion,
    // although it adds nothing to `bytesFotos`.
    expect(envio.objeto.ARQUIVO_VISITA.map((f) => f.ROWID)).toEqual([guid(700), guid(701)]);
    expect(envio.bytesFotos).toBe(2048);
    expect(r.enviados).toBe(11);
  });

  // The 23 photos added here and the two from `pendentesEmTudo` make 25, split 10, 10 and 5. The
  // nine other rows go with the first archive and must not be counted again with the later ones,
  // hence 9 + 25 = 34.
  it('a large set travels in bounded archives, the later ones with photos only', async () => {
    await pendentesEmTudo();
    for (let i = 0; i < 23; i++)
      await inserirFoto(
        amb,
        { ROWID: guid(1000 + i), COD_VISITA: guid(101) },
        { tamanho: 400_000, ordem: 10 + i },
      );

    const r = await motor().sincronizar('manual');

    expect(par.faltas).toEqual([]);
    expect(par.envios.map((e) => e.objeto.ARQUIVO_VISITA.length)).toEqual([10, 10, 5]);
    expect(par.envios.slice(1).map((e) => e.objeto.PROPRIEDADE.length)).toEqual([0, 0]);
    expect(r.enviados).toBe(9 + 25);
  }, 60_000);

  // The visit has status 2 and would not be sent for its own sake; it goes along because the photo
  // refers to it. `enviados` is therefore 1, the photo, though the archive holds two records.
  // Tables with nothing to send are present as empty lists.
  it('an upload of a photo alone carries its synchronised visit, uncounted', async () => {
    await amb.db.drizzle
      .insert(amb.db.visitas)
      .values(linhas.visita({ ROWID: guid(100), DAT_EXCLUSAO: null, SYNC_STATUS: 2 }));
    await inserirFoto(amb, { ROWID: guid(700), COD_VISITA: guid(100) }, { tamanho: 10 });

    const r = await motor().sincronizar('manual');

    expect(par.faltas).toEqual([]);
    const [envio] = par.envios;
    expect(envio.objeto.VISITA.map((v) => v.ROWID)).toEqual([guid(100)]);
    expect(envio.objeto.GEO_REGISTRO).toEqual([]);
    expect(r.enviados).toBe(1);
  });
});

interface CasoBom {
  caso: string;
  download: () => Resposta;
  /**
   * Records the run must count as received; elements without a `ROWID` are not among them.
   */
  recebidos: number;
  /** What the run leaves in the database, read back. */
  confere?: (amb: Ambiente) => Promise<void>;
  /**
   * The date expected in all five checkpoints. When it is left out, the case does not look at the
   * checkpoints.
   */
  checkpoint?: Date;
}

/**
 * First row of a query, or undefined when nothing matches, so a `confere` that reads a missing row
 * fails.
 */
const linha = (sql: string, ...p: string[]) => amb.db.consultar(sql, p).then((l) => l[0]);

describe('answers in the described forms, the edge ones included', { timeout: 30_000 }, () => {
  it.each<CasoBom>([
    {
      caso: 'an empty data set',
      // With no `DATE_SYNC` in the set, the checkpoint falls back to the start of the run less
      // five minutes: 12:00 gives 11:55.
      download: () => arquivo({}),
      recebidos: 0,
      checkpoint: new Date(INICIO.getTime() - CINCO_MIN),
    },
    {
      caso: 'absent tables, a member that is not a list, elements that are not objects, an object without ROWID',
      // Of the six elements in `PROPRIEDADE` just the last has a `ROWID`, so one record is
      // received. The text and the object standing where lists were due count as tables without
      // rows and do not fail the run.
      download: () =>
        arquivo({
          VISITA: 'nada',
          ARQUIVO_VISITA: {},
          PROPRIEDADE: [1, null, 'x', [], {}, { ROWID: guid(900) }],
        }),
      recebidos: 1,
    },
    {
      caso: 'null members and members nobody described',
      // The lower-case `dsc_nome` must not stand in for the null `DSC_NOME`: the column is read
      // back as null, not as "outra". Member names in the data set are thus matched more strictly
      // than the keys of an envelope.
      download: () =>
        arquivo({
          PROPRIEDADE: [
            { ROWID: guid(900), DSC_NOME: null, DSC_LATITUDE: null, NOVIDADE: { a: 1 }, dsc_nome: 'outra' },
          ],
          VISITA: [
            { ROWID: guid(901), DAT_VISITA: null, NU_ORDEM_VISITA: null, FLG_RETORNO: null, EXTRA: [1] },
          ],
        }),
      recebidos: 2,
      // Null does not end the same way in every column: the visit order stays null, the flag
      // becomes 0 and the visit date receives some value. Status 2 marks the downloaded row as
      // synchronised, so it is not pending for the next upload.
      confere: async () => {
        expect(
          await linha(
            'SELECT DSC_NOME, DSC_LATITUDE, SYNC_STATUS FROM PROPRIEDADE WHERE ROWID = ?',
            guid(900),
          ),
        ).toEqual({
          DSC_NOME: null,
          DSC_LATITUDE: null,
          SYNC_STATUS: 2,
        });
        const v = await linha(
          'SELECT NU_ORDEM_VISITA, FLG_RETORNO, DAT_VISITA FROM VISITA WHERE ROWID = ?',
          guid(901),
        );
        expect(v).toMatchObject({ NU_ORDEM_VISITA: null, FLG_RETORNO: 0 });
        expect(v.DAT_VISITA).not.toBeNull();
      },
    },
    {
      caso: 'numbers, flags, periods and dates written as texts, identifiers in braces and lower case',
      download: () =>
        arquivo({
          VISITA: [
            {
              ROWID: `{${guid(901).toLowerCase()}}`,
              DAT_VISITA: '2024-06-12 09:00:00',
              NU_ORDEM_VISITA: '3',
              FLG_RETORNO: 'S',
              NU_LAT_CHECKIN: '-15,5',
              NU_PERIODO: 2,
              RELATORIO_MENSAL: 'true',
            },
          ],
        }),
      recebidos: 1,
      // Finding the row by the plain `guid(901)` shows that braces and letter case were normalised
      // before storing. The conversions expected are "3" to 3, "S" to 1, "-15,5" with its decimal
      // comma to -15.5, period 2 to "V" and "true" to 1.
      confere: async () => {
        const v = await linha('SELECT * FROM VISITA WHERE ROWID = ?', guid(901));
        expect(v).toMatchObject({
          NU_ORDEM_VISITA: 3,
          FLG_RETORNO: 1,
          NU_LAT_CHECKIN: -15.5,
          NU_PERIODO: 'V',
          RELATORIO_MENSAL: 1,
        });
        // The text carries no time zone and is read as local time; the column holds whole seconds,
        // hence the division by 1000.
        expect(v.DAT_VISITA).toBe(new Date(2024, 5, 12, 9, 0, 0).getTime() / 1000);
      },
    },
    {
      caso: 'the data entry after other entries and a directory, in another letter case; a later one ignored',
      // Neither the text file nor the directory may be taken for the data. The third entry matches
      // despite its folder, prefix and upper case, and the search stops there: one record is
      // received, where the last entry would have given two.
      download: () =>
        arquivo(null, [
          { nome: 'leiame.txt', conteudo: 'nada' },
          { nome: 'compressed.json/', conteudo: '' },
          {
            nome: 'dados/SINCRONIA_COMPRESSED.JSON',
            conteudo: JSON.stringify({ PROPRIEDADE: [{ ROWID: guid(900) }] }),
          },
          {
            nome: 'compressed.json',
            conteudo: JSON.stringify({ PROPRIEDADE: [{ ROWID: guid(901) }, { ROWID: guid(902) }] }),
          },
        ]),
      recebidos: 1,
    },
    {
      caso: 'a stored (not deflated) data entry with a byte-order mark',
      // `JSON.parse` rejects a leading U+FEFF, so the mark has to be removed before parsing, or
      // the whole download would fail. Storing the entry also takes the path that does not
      // inflate.
      download: () =>
        arquivo(null, [
          {
            nome: 'compressed.json',
            conteudo: '\uFEFF' + JSON.stringify({ VISITA_ZERO: [{ ROWID: guid(900) }] }),
            armazenada: true,
          },
        ]),
      recebidos: 1,
    },
    {
      caso: 'a malformed UTF-8 sequence inside a text: replaced, the record kept',
      download: () =>
        arquivo(null, [
          {
            nome: 'compressed.json',
            conteudo: Buffer.concat([
              Buffer.from(`{"PROPRIEDADE":[{"ROWID":"${guid(900)}","DSC_NOME":"S`),
              Buffer.from([0xc3, 0x28]),
              Buffer.from('tio"}]}'),
            ]),
          },
        ]),
      recebidos: 1,
      confere: async () => {
        const p = await linha('SELECT DSC_NOME FROM PROPRIEDADE WHERE ROWID = ?', guid(900));
        expect(p.DSC_NOME).toBe('S\uFFFD(tio');
      },
    },
    {
      caso: 'DATE_SYNC as numeric text',
      // Read as seconds, 1717999000 is 05:56:40 UTC on 10 June 2024, so the checkpoints stand at
      // 05:51:40. The server's time wins over the start of the run when it can be read.
      download: () => arquivo({ DATE_SYNC: '1717999000' }),
      recebidos: 0,
      checkpoint: new Date(1_717_999_000_000 - CINCO_MIN),
    },
    {
      caso: 'DATE_SYNC malformed: the start of the run',
      download: () => arquivo({ DATE_SYNC: 'ontem' }),
      recebidos: 0,
      checkpoint: new Date(INICIO.getTime() - CINCO_MIN),
    },
    {
      caso: 'DATE_SYNC in milliseconds by mistake: not a plausible time, the start of the run',
      // Taken as seconds this lies more than 54,000 years ahead, so it is discarded like the
      // malformed text above and the import still succeeds.
      download: () => arquivo({ DATE_SYNC: 1_717_999_000_000 }),
      recebidos: 0,
      checkpoint: new Date(INICIO.getTime() - CINCO_MIN),
    },
  ])('$caso', async ({ download, recebidos, confere, checkpoint }) => {
    await pendentesEmTudo();
    par.download = download;

    const r = await motor().sincronizar('manual');

    expect(par.faltas).toEqual([]);
    // The upload is the same in each case, so 11 is fixed and only the received count varies.
    expect(r).toEqual({ enviados: 11, recebidos });
    await confere?.(amb);
    if (checkpoint) {
      const pontos = await amb.db.drizzle.select().from(amb.db.syncCheckpoints);
      // Reads every checkpoint row, so the comparison also fails if one of the five is missing or
      // an extra one appears.
      expect(pontos.map((p) => p.DATA)).toEqual(Array(5).fill(checkpoint));
    }
    const [log] = await logs(amb.db);
    expect(log).toMatchObject({ SUCESSO: true, ENVIADOS: 11, RECEBIDOS: recebidos });
  });

  // The success flag is accepted as a text, a number or a letter, under keys in any of these
  // letter cases. The final check on the two visits shows that the confirmation reached the rows
  // and not just the returned count.
  it.each([
    ['"success" as the text true, keys in other letter cases', { SUCCESS: 'true', Messages: { App: [] } }],
    ['"success" as 1, with a message', { Success: 1, messages: { app: [{ Text: 'Recebido.' }] } }],
    ['"success" as "S"', { success: 'S', data: { Registros: 12 } }],
  ])('an upload confirmed with %s', async (_caso, resposta) => {
    await pendentesEmTudo();
    par.envio = () => json(resposta);
    await expect(motor().sincronizar('manual')).resolves.toEqual({ enviados: 11, recebidos: 0 });
    expect(Object.values(await estados(amb.db, 'VISITA'))).toEqual([2, 2]);
  });

  it('a version answered as a JSON text holding the object, or an object without version', async () => {
    // The doubled `JSON.stringify` gives a body that is a JSON text whose content is itself JSON,
    // so it needs parsing twice. The other two carry no version at all, and the run must go on
    // regardless. The three runs share one database.
    for (const versao of [JSON.stringify(JSON.stringify({ versao: '1' })), '{}', '{"Versao": null}']) {
      par.versao = () => ({ corpo: versao });
      await expect(motor().sincronizar('manual')).resolves.toBeDefined();
    }
    expect(par.faltas).toEqual([]);
  });
});

/**
 * An answer left out keeps the peer's default, so each case replaces just the step it disturbs.
 * `mensagem` is compared whole, line breaks included.
 */
interface CasoRuim {
  caso: string;
  versao?: () => Resposta;
  envio?: () => Resposta;
  download?: () => Resposta;
  mensagem: string;
  semConexao?: boolean;
  /** Records the server confirmed before the failure. */
  enviados?: number;
  limites?: Partial<LimitesHttp>;
}

/**
 * Spread into the download cases so that the upload is confirmed first. That is why they expect 11
 * sent records even though the run fails.
 */
const PRONTO = { envio: () => envelope(true) };
/**
 * The bytes 0xFF and 0xFE cannot occur in UTF-8, and they do not begin a zip archive either, so
 * the body can be read neither as an envelope nor as an archive.
 */
const naoUtf8 = () => ({ corpo: Buffer.from([0xff, 0xfe, 0x7b, 0x7d]) });
/**
 * A function, not a constant, so that the case which alters a byte works on an archive of its own.
 */
const arquivoBom = () =>
  escreverZipPar([
    { nome: 'compressed.json', conteudo: JSON.stringify({ PROPRIEDADE: [{ ROWID: guid(900) }] }) },
  ]);

describe('failures: the text the user reads, nothing partial, the log', { timeout: 30_000 }, () => {
  it.each<CasoRuim>([
    {
      caso: 'getVersion answering 500',
      // An error status, a page, a closed connection and silence at this step all give the same
      // text and count as having no connection. The run ends before the upload, so nothing is sent
      // and the visits stay pending.
      versao: () => json({}, 500),
      mensagem: MSG_SERVIDOR_INACESSIVEL,
      semConexao: true,
    },
    {
      caso: 'getVersion answering a page',
      versao: () => ({ corpo: '<html>portal</html>' }),
      mensagem: MSG_SERVIDOR_INACESSIVEL,
      semConexao: true,
    },
    {
      caso: 'getVersion closing the connection',
      versao: () => ({ fechar: true }),
      mensagem: MSG_SERVIDOR_INACESSIVEL,
      semConexao: true,
    },
    {
      caso: 'getVersion never answering',
      // Both limits are cut to 300 ms so that the silence ends well within the test's 30 seconds.
      versao: () => ({ silencio: true }),
      limites: { conexaoMs: 300, recebimentoVersaoMs: 300 },
      mensagem: MSG_SERVIDOR_INACESSIVEL,
      semConexao: true,
    },
    {
      caso: 'an upload refused without messages',
      envio: () => envelope(false),
      mensagem: 'Falha ao salvar os dados no servidor.',
    },
    {
      caso: 'an upload refused with messages, a null, "NULL" and an empty one, keys in other cases',
      // The null, the text "null" and the empty text are dropped. The two remaining messages are
      // joined by a line break, and a blank line separates them from the app's own sentence.
      envio: () =>
        json({
          Success: false,
          MESSAGES: {
            App: [
              { Text: 'Token vencido.' },
              { text: null },
              { TEXT: 'null' },
              { text: '' },
              { text: 'Entre de novo.' },
            ],
          },
        }),
      mensagem: 'Token vencido.\nEntre de novo.\n\nFalha ao salvar os dados no servidor.',
    },
    {
      caso: 'an upload refused with "messages" of another shape',
      // Messages are read from the `app` list inside an object. A bare list is ignored, so "Sem
      // espaço." is not shown, while the text "false" still counts as a refusal.
      envio: () => json({ success: 'false', messages: ['Sem espaço.'] }),
      mensagem: 'Falha ao salvar os dados no servidor.',
    },
    {
      caso: 'an upload answered 500',
      envio: () => json({}, 500),
      mensagem: 'Falha ao enviar os dados. (HTTP 500)',
    },
    {
      caso: 'an upload answered with a page',
      envio: () => ({ corpo: '<html>erro</html>' }),
      mensagem: 'Falha ao enviar os dados.',
    },
    {
      caso: 'an upload answered with a JSON list',
      // This parses as JSON but is not an object, which gives a different text from a body that
      // does not parse at all, such as the page above or the cut envelope below.
      envio: () => ({ corpo: '[]' }),
      mensagem: MSG_RESPOSTA_INVALIDA,
    },
    {
      caso: 'an upload answered with a truncated envelope',
      envio: () => ({ corpo: '{"success":tr' }),
      mensagem: 'Falha ao enviar os dados.',
    },
    {
      caso: 'an upload whose connection closes',
      envio: () => ({ fechar: true }),
      mensagem: MSG_SEM_CONEXAO,
      semConexao: true,
    },
    {
      caso: 'an upload never answered',
      // Without an answer the upload is not confirmed, so the rows must stay pending and be sent
      // again by a later run.
      envio: () => ({ silencio: true }),
      limites: { envioMs: 200, recebimentoMs: 300 },
      mensagem: MSG_TEMPO_LIMITE,
      semConexao: true,
    },
    {
      caso: 'a download answered by an envelope with messages',
      ...PRONTO,
      // Here the server's messages stand alone; unlike a refused upload, no sentence of the app
      // follows them.
      download: () => envelope(false, ['Sessão expirada.', 'Entre de novo.']),
      mensagem: 'Sessão expirada.\nEntre de novo.',
      enviados: 11,
    },
    {
      caso: 'a download envelope without messages',
      ...PRONTO,
      // Success without an archive is still a failure: there is nothing to import, and accepting
      // it would pass for an empty download.
      download: () => envelope(true),
      mensagem: MSG_FORMATO_INVALIDO,
      enviados: 11,
    },
    {
      caso: 'a download with an empty body',
      ...PRONTO,
      download: () => ({ corpo: '' }),
      mensagem: MSG_FORMATO_INVALIDO,
      enviados: 11,
    },
    {
      caso: 'a download of bytes that are not UTF-8',
      ...PRONTO,
      download: naoUtf8,
      mensagem: MSG_FORMATO_INVALIDO,
      enviados: 11,
    },
    {
      caso: 'a download of a JSON list',
      ...PRONTO,
      download: () => ({ corpo: '[1]' }),
      mensagem: MSG_RESPOSTA_INVALIDA,
      enviados: 11,
    },
    {
      caso: 'a download answered 404',
      ...PRONTO,
      download: () => json({}, 404),
      mensagem: 'Falha ao baixar os dados. (HTTP 404)',
      enviados: 11,
    },
    {
      caso: 'a download cut off before its announced length',
      ...PRONTO,
      // The body ends before its announced length, so this is a fault of the connection. The next
      // case delivers a complete body whose archive is short, which is a fault of the format.
      download: () => ({ truncar: arquivoBom() }),
      mensagem: MSG_SEM_CONEXAO,
      semConexao: true,
      enviados: 11,
    },
    {
      caso: 'a download whose archive is cut short',
      ...PRONTO,
      // The local header takes 30 bytes and the name 15, so a cut at 40 falls inside the name,
      // before any data and without the central directory.
      download: () => ({ corpo: arquivoBom().subarray(0, 40) }),
      mensagem: MSG_FORMATO_INVALIDO,
      enviados: 11,
    },
    {
      caso: 'a download archive without the data entry',
      ...PRONTO,
      // The name contains the expected one but does not end with it, so it must not be taken for
      // the data entry.
      download: () => arquivo(null, [{ nome: 'compressed.json.bak', conteudo: '{}' }]),
      mensagem: MSG_FORMATO_INVALIDO,
      enviados: 11,
    },
    {
      caso: 'a data entry that is not a JSON object',
      ...PRONTO,
      // A list inside the archive gives the format text, whereas a list sent as the body itself
      // gives `MSG_RESPOSTA_INVALIDA`.
      download: () => arquivo(null, [{ nome: 'compressed.json', conteudo: '[{"ROWID":"x"}]' }]),
      mensagem: MSG_FORMATO_INVALIDO,
      enviados: 11,
    },
    {
      caso: 'a data entry damaged in transit',
      ...PRONTO,
      download: () => {
        const zip = arquivoBom();
        // A local header is 30 bytes, the name 15, and 4 more reach index 49, the fifth byte of
        // the data, provided no extra field precedes it. The exclusive or with 0xff inverts all
        // eight bits, so the byte is certain to change.
        zip[30 + 'compressed.json'.length + 4] ^= 0xff; // inside the deflated data
        return { corpo: zip };
      },
      mensagem: MSG_FORMATO_INVALIDO,
      enviados: 11,
    },
  ])(
    '$caso',
    async ({ versao, envio, download, mensagem, semConexao = false, enviados = 0, limites }) => {
      await pendentesEmTudo();
      if (versao) par.versao = versao;
      if (envio) par.envio = envio;
      if (download) par.download = download;
      // Taken after the pending rows are in place and before the run, so that whatever differs
      // later comes from the run itself.
      const antes = await baixadas();

      const e = await falhaDe(motor(limites).sincronizar('manual'));

      expect(e).toBeInstanceOf(ApiException);
      expect([e.mensagem, e.semConexao]).toEqual([mensagem, semConexao]);
      // The answers are broken on purpose, yet the requests must still be correct.
      expect(par.faltas).toEqual([]);
      // Nothing of the download: the failed archive's rows stay pending, or, when the upload was
      // confirmed, only their status moved.
      const depois = (await baixadas()) as Record<string, Array<Record<string, unknown>>>;
      // A confirmed upload legitimately changes these two columns even when the download then
      // fails, so they are left out and every other column must match.
      const semEstado = (t: unknown) =>
        JSON.stringify(
          (t as Array<Record<string, unknown>>).map(({ SYNC_STATUS: _s, DAT_SINCRONIZACAO: _d, ...r }) => r),
        );
      // The checkpoints are compared too: had a failed run moved them, the next download would
      // start from a later point than the data actually held.
      for (const [t, antesT] of Object.entries(antes as Record<string, unknown>))
        expect(semEstado(depois[t])).toBe(semEstado(antesT));
      // A confirmed upload stays confirmed when the download fails: both visits are at 2 if 11
      // were sent and at 0 if none were.
      expect(Object.values(await estados(amb.db, 'VISITA'))).toEqual(enviados ? [2, 2] : [0, 0]);
      const [log] = await logs(amb.db);
      expect(log).toMatchObject({ SUCESSO: false, MENSAGEM: mensagem, ENVIADOS: enviados, RECEBIDOS: 0 });
    },
    30_000,
  );
});
