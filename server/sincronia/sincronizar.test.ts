/*
 * Exercises download, upload and photo retrieval of the synchronisation protocol against one
 * running service. Requests go through the app's client, and rows are built and read with the
 * app's own payload code, so both sides of the format are checked together. A separate read-only
 * connection looks straight into the service's database, both for columns that are not downloaded
 * and to compare full snapshots around refused uploads. The service and its data are shared by all
 * tests, so rows uploaded or deleted by one remain for those after it.
 */
import Database from 'better-sqlite3';
import { zipSync } from 'fflate';
import { mkdtempSync, rmSync } from 'node:fs';
import { deflateRawSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../src/core/db/AppDatabase';
import { NodeSqlEngine } from '../../src/core/db/engine/node';
import type { SincroniaApi } from '../../src/core/network/SincroniaApi';
import { fmtServerDateOffset } from '../../src/core/utils/conversions';
import { ArquivosMemoria } from '../../src/platform/memory/arquivos';
import { importar } from '../../src/sync/importacao';
import { falhaDe } from '../../src/testes/falhas';
import { iniciarServicoDesenvolvimento, type ServicoDeTeste } from '../../src/testes/servicoDesenvolvimento';
import {
  arquivoVisitaFromServer,
  arquivoVisitaToJson,
  geoRegistroToJson,
  produtorToJson,
  propriedadeAtividadeToJson,
  propriedadeFromServer,
  propriedadeToJson,
  propriedadeUsuarioToJson,
  recomendacaoFromServer,
  recomendacaoToJson,
  visitaFromServer,
  visitaToJson,
  visitaZeroFromServer,
  visitaZeroToJson,
} from '../../src/sync/payload';
import * as linha from '../../src/sync/payload/linhas.fixture';
import { comCentralAlterado, zipDeDeflado } from '../../src/sync/testes/zipDanificado';
import { lerCompressedJson, montarZipUpload } from '../../src/sync/zipFormato';
import { PERFIL_TECNICO } from '../dados/usuarios';
import { contasDemo, ROWID_TECNICO_DEMO } from './contasDemo';
import { MSG_SEM_PERMISSAO, MSG_TOKEN } from './sincronizar';
import { LIMITE_DESCOMPACTADO_ENVIO } from './sincronizarEnvio';

const SENHA = 'Campo-Seguro-9';
const ROWID_OUTRO_TECNICO = '0B9E7C1D-2F3A-4B5C-8D6E-7F8091A2B3C4';
/**
 * The second technician, with a GUID of their own, gives the tests a separate data set for
 * checking that one technician neither receives nor changes the other's rows.
 */
const contas = [
  ...contasDemo({ QUOR_SENHA_TECNICO: SENHA }),
  {
    variavel: 'X',
    senhaPadrao: false,
    conta: {
      login: 'TECNICO2',
      email: 'tecnico2@quor.dev',
      nome: 'Outra Técnica',
      senha: SENHA,
      rowidTecnico: ROWID_OUTRO_TECNICO,
      perfis: [PERFIL_TECNICO],
    },
  },
];

let servico: ServicoDeTeste;
let api: SincroniaApi;
/**
 * Read-only, so a test can look at what the service has committed but cannot alter it by mistake.
 */
let banco: Database.Database;
let base: string;
let token: string;
let tokenOutro: string;
let tokenLeitor: string;

beforeAll(async () => {
  servico = await iniciarServicoDesenvolvimento(contas);
  ({ base, api } = servico);
  token = (await api.login('TECNICO', SENHA)).token!;
  tokenOutro = (await api.login('TECNICO2', SENHA)).token!;
  tokenLeitor = (await api.login('LEITOR', 'leitor123')).token!;
  // Opened after the service has started, because a read-only connection cannot create a missing
  // database file.
  banco = new Database(path.join(servico.dataDir, 'quor_servidor.db'), { readonly: true });
});

afterAll(async () => {
  banco.close();
  await servico.fechar();
});

type Objeto = Record<string, unknown>;
type Lista = Objeto[];

/** The app's request map, with the given checkpoints (null for the others). */
function pedido(checkpoints: Partial<Record<string, string | null>> = {}): string {
  const mapa: Objeto = {
    Versao: '1.0.0',
    DscDeviceModel: 'Teste',
    DscDeviceManufacturer: 'Quor',
    DscDeviceName: 'teste',
    DscDevicePlatform: 'Android',
    DscDeviceIdioms: 'Phone',
    DscDeviceType: 'Emulator/Simulator',
  };
  for (const t of ['PROPRIEDADE', 'VISITA', 'VISITA_ZERO', 'ARQUIVO_VISITA', 'REL_VISITA_RECOMENDACAO']) {
    // Each table is always named, with null where no checkpoint was given: pedido({ VISITA: x })
    // sends x for VISITA and null for the other four.
    mapa[t] = checkpoints[t] ?? null;
  }
  return JSON.stringify(mapa);
}

/** An upload object in the app's member order; absent members are empty arrays. */
function objetoEnvio(membros: Partial<Record<string, unknown>> = {}): Objeto {
  // The map goes in as an object, so the text from pedido is parsed back first; otherwise it would
  // end up as a string inside the JSON.
  const objeto: Objeto = { UltimaSincronizacao: JSON.parse(pedido()) };
  for (const m of [
    'USUARIO',
    'VISITA',
    'REL_VISITA_RECOMENDACAO',
    'ARQUIVO_VISITA',
    'PROPRIEDADE',
    'PROPRIEDADE_ATIVIDADE',
    'PROPRIEDADE_USUARIO',
    'VISITA_ZERO',
    'GEO_REGISTRO',
  ]) {
    // Assigning in list order fixes the member order of the JSON text. A wrong value such as {} is
    // kept, since only null or undefined become an empty list, and the refusal tests rely on that.
    objeto[m] = membros[m] ?? [];
  }
  return objeto;
}

/**
 * Takes finished archive bytes, so damaged archives can be sent as they are; enviar below builds a
 * sound one from an object.
 */
function enviarZip(zip: Uint8Array, comToken = token, login = 'TECNICO'): Promise<void> {
  return api.enviar(
    'dev-1',
    'TECNICO_QUOR_SYNC_2026-01-01T10_00_00.000_upload.zip',
    comToken,
    pedido(),
    login,
    zip,
  );
}

const enviar = (objeto: Objeto, comToken = token, login = 'TECNICO') =>
  enviarZip(montarZipUpload(JSON.stringify(objeto)), comToken, login);

/**
 * The defaults ask for everything as the first technician. The tests override the map for
 * checkpoints, and the token and login for other users.
 */
async function baixar(mapa = pedido(), comToken = token, login = 'TECNICO'): Promise<Record<string, Lista>> {
  const bytes = await api.baixar('dev-1', () => {}, comToken, mapa, login);
  return lerCompressedJson(bytes) as Record<string, Lista>;
}

const porRowid = (lista: Lista, rowid: string) => lista.find((o) => o.ROWID === rowid);

/** Every synchronised table of the service, row by row: what "nothing changed" compares. */
function retrato(): string {
  const tabelas = ['PRODUTOR', 'PROPRIEDADE', 'PROPRIEDADE_ATIVIDADE', 'PROPRIEDADE_USUARIO', 'VISITA'];
  tabelas.push('VISITA_ZERO', 'REL_VISITA_RECOMENDACAO', 'ARQUIVO_VISITA', 'GEO_REGISTRO');
  // Sorting by ROWID makes two snapshots comparable as text. Buffers are written to JSON as their
  // byte values, so a changed photo shows up as well as a changed column.
  return JSON.stringify(tabelas.map((t) => banco.prepare(`SELECT * FROM ${t} ORDER BY ROWID`).all()));
}

/**
 * A fresh GUID for each record keeps uploads from hitting rows left by earlier tests.
 */
const novoGuid = () => crypto.randomUUID().toUpperCase();
const semExclusao = { DAT_EXCLUSAO: null };
/**
 * A handful of bytes is enough here: the tests compare them as base64 and do not decode a picture.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]);
const base64 = (b: Uint8Array) => Buffer.from(b).toString('base64');

describe('download', () => {
  it('with null checkpoints gives the whole seeded data set, readable by the app, with DATE_SYNC', async () => {
    // Rounded down so that a DATE_SYNC in whole seconds passes when stamped within the same
    // second: 1000 would fail against 1000.7.
    const antes = Math.floor(Date.now() / 1000);
    const dados = await baixar();
    expect(dados.PROPRIEDADE.length).toBeGreaterThanOrEqual(24);
    expect(dados.VISITA.length).toBeGreaterThanOrEqual(40);
    expect(dados.ARQUIVO_VISITA.length).toBeGreaterThanOrEqual(4);
    expect(dados.REL_VISITA_RECOMENDACAO.length).toBeGreaterThan(0);
    expect(dados.VISITA_ZERO.length).toBeGreaterThan(0);
    expect(Number(dados.DATE_SYNC)).toBeGreaterThanOrEqual(antes);
    const agora = new Date();
    // Each reader is the one the app uses for that table; a null result means that it could not
    // use the row.
    const leitores: Array<[string, (j: unknown, a: Date) => unknown]> = [
      ['PROPRIEDADE', propriedadeFromServer],
      ['VISITA', visitaFromServer],
      ['VISITA_ZERO', visitaZeroFromServer],
      ['ARQUIVO_VISITA', arquivoVisitaFromServer],
      ['REL_VISITA_RECOMENDACAO', recomendacaoFromServer],
    ];
    for (const [tabela, ler] of leitores) {
      // The label names the table and the ROWID, so a failure points at the row instead of only
      // reporting a null.
      for (const objeto of dados[tabela])
        expect(ler(objeto, agora), `${tabela} ${String(objeto.ROWID)}`).not.toBeNull();
    }
    for (const v of dados.VISITA) expect(v.COD_TECNICO).toBe(ROWID_TECNICO_DEMO);
  });

  it("is imported whole by the app's own importer into a real local database", async () => {
    const dados = await baixar();
    // The importer writes to a real SQLite file, so this test gets a directory of its own,
    // separate from the service's data.
    const dir = mkdtempSync(path.join(tmpdir(), 'quor-app-'));
    const db = await AppDatabase.openForUser('tecnico', {
      engine: new NodeSqlEngine(),
      arquivos: new ArquivosMemoria(dir),
    });
    try {
      const tabelas = ['PROPRIEDADE', 'VISITA', 'VISITA_ZERO', 'ARQUIVO_VISITA', 'REL_VISITA_RECOMENDACAO'];
      const total = tabelas.reduce((n, t) => n + dados[t].length, 0);
      // The importer's count must equal the rows of all five tables together; the loop then checks
      // each table, so that a surplus in one cannot hide a loss in another.
      expect(await importar(db, dados, new Date())).toBe(total);
      for (const t of tabelas) {
        const [{ n }] = await db.consultar(`SELECT COUNT(*) AS n FROM ${t}`, []);
        expect(n, t).toBe(dados[t].length);
      }
      expect(await db.temCargaInicial()).toBe(true);
    } finally {
      // Runs even when an expectation fails, and closes the database before its directory is
      // removed.
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives each technician only their own data set', async () => {
    const meus = new Set((await baixar()).VISITA.map((v) => v.ROWID));
    const dela = await baixar(pedido(), tokenOutro, 'TECNICO2');
    // Without this check an empty download would pass, as the loop below would have nothing to
    // test.
    expect(dela.VISITA.length).toBeGreaterThan(0);
    for (const v of dela.VISITA) {
      expect(meus.has(v.ROWID)).toBe(false);
      expect(v.COD_TECNICO).toBe(ROWID_OUTRO_TECNICO);
    }
  });

  it('since a checkpoint gives only what changed after it, per table', async () => {
    // Checkpoints have whole seconds: start on a fresh second, after everything seeded.
    await new Promise((r) => setTimeout(r, 1000 - (Date.now() % 1000) + 20));
    // The wait above ends about 20 ms into a new second. Begun at 12.400 s it lasts 1000 - 400 +
    // 20 = 620 ms, so the checkpoint reads 13 s, while the seeded rows were stamped in second 12
    // or before.
    const marco = fmtServerDateOffset(new Date())!;
    const visita = linha.visita({ ROWID: novoGuid(), COD_TECNICO: ROWID_TECNICO_DEMO, ...semExclusao });
    // Leaves a gap between taking the checkpoint and the upload, so the visit is clearly stored
    // after it.
    await new Promise((r) => setTimeout(r, 20));
    await enviar(objetoEnvio({ VISITA: [visitaToJson(visita)] }));

    // REL_VISITA_RECOMENDACAO is left out on purpose: the first request adds it, and the second
    // sends null for it.
    const todos = { PROPRIEDADE: marco, VISITA: marco, VISITA_ZERO: marco, ARQUIVO_VISITA: marco };
    const desde = await baixar(pedido({ ...todos, REL_VISITA_RECOMENDACAO: marco }));
    // An exact list, not a search: a seeded visit slipping past the checkpoint would fail here.
    expect(desde.VISITA.map((v) => v.ROWID)).toEqual([visita.ROWID]);
    expect([desde.PROPRIEDADE, desde.ARQUIVO_VISITA, desde.REL_VISITA_RECOMENDACAO]).toEqual([[], [], []]);

    // A null checkpoint still asks for its whole table.
    const misto = await baixar(pedido(todos));
    expect(misto.VISITA).toHaveLength(1);
    expect(misto.REL_VISITA_RECOMENDACAO.length).toBeGreaterThan(0);
  });

  it.each([
    ['an unknown token', 'nao-existe', 'TECNICO', MSG_TOKEN],
    ["another user's login with the token", 'TOKEN', 'TECNICO2', MSG_TOKEN],
    ['a user who is not a technician', 'LEITOR', 'LEITOR', MSG_SEM_PERMISSAO],
  ])(
    'with %s answers an envelope with the message instead of an archive',
    async (_caso, qual, login, msg) => {
      // The table of cases is built before beforeAll has logged anyone in, so it holds words that
      // are exchanged for real tokens only when the test runs. Any other word is sent as the token
      // itself.
      const t = qual === 'TOKEN' ? token : qual === 'LEITOR' ? tokenLeitor : qual;
      const e = await falhaDe(baixar(pedido(), t, login));
      expect([e.mensagem, e.semConexao]).toEqual([msg, false]);
    },
  );
});

describe('upload', () => {
  it('applies every table, stores the photo and gives it a server number, and answers success', async () => {
    const visita = linha.visita({ ROWID: novoGuid(), COD_TECNICO: ROWID_TECNICO_DEMO, ...semExclusao });
    // The photo goes up without a server number, so the positive number read back below must have
    // been given by the service.
    const foto = linha.arquivoVisita({
      ROWID: novoGuid(),
      COD_VISITA: visita.ROWID,
      COD_ARQUIVO_VISITA: null,
      ...semExclusao,
    });
    const propriedade = linha.propriedade({ ROWID: novoGuid(), ...semExclusao });
    const zero = linha.visitaZero({ ROWID: novoGuid(), COD_VISITA: visita.ROWID, ...semExclusao });
    const recomendacao = linha.recomendacao({ ROWID: novoGuid(), COD_VISITA: visita.ROWID, ...semExclusao });
    // Kept in a variable because the ROWIDs and the device date are needed again below, when the
    // rows are looked up in the database.
    const outros = {
      USUARIO: [produtorToJson(linha.produtor({ ROWID: novoGuid() }))],
      PROPRIEDADE_ATIVIDADE: [propriedadeAtividadeToJson(linha.propriedadeAtividade({ ROWID: novoGuid() }))],
      PROPRIEDADE_USUARIO: [propriedadeUsuarioToJson(linha.propriedadeUsuario({ ROWID: novoGuid() }))],
      GEO_REGISTRO: [geoRegistroToJson(linha.geoRegistro({ ROWID: novoGuid(), COD_VISITA: visita.ROWID }))],
    };
    // The photo, first visit, recommendation and geographic record all refer to the visit sent in
    // the same upload.
    await enviar(
      objetoEnvio({
        ...outros,
        VISITA: [visitaToJson(visita)],
        ARQUIVO_VISITA: [arquivoVisitaToJson(foto, base64(JPEG))],
        PROPRIEDADE: [propriedadeToJson(propriedade)],
        VISITA_ZERO: [visitaZeroToJson(zero)],
        REL_VISITA_RECOMENDACAO: [recomendacaoToJson(recomendacao)],
      }),
    );

    const dados = await baixar();
    const agora = new Date();
    // Read back through the app's own reader, so the comparison is between values as the app holds
    // them, such as true for a stored 1.
    const v = visitaFromServer(porRowid(dados.VISITA, visita.ROWID), agora)!;
    expect([v.DAT_VISITA, v.DAT_CHECKOUT, v.NU_LAT_CHECKOUT, v.FLG_COLETA_DADOS, v.NU_PERIODO]).toEqual([
      visita.DAT_VISITA,
      visita.DAT_CHECKOUT,
      visita.NU_LAT_CHECKOUT,
      true,
      'M',
    ]);
    expect(v.RELATORIO_MENSAL).toBe(false); // the service's flag, not the device's
    const f = arquivoVisitaFromServer(porRowid(dados.ARQUIVO_VISITA, foto.ROWID), agora)!;
    expect(f.COD_ARQUIVO_VISITA).toBeGreaterThan(0);
    expect([f.COD_VISITA, f.DSC_LEGENDA, f.DSC_MIME_TYPE]).toEqual([visita.ROWID, 'Curral', 'image/png']);
    // The download carries the photo's row; its bytes are asked for separately and must come back
    // exactly as sent.
    expect(await api.getArquivoVisita(foto.ROWID)).toBe(base64(JPEG));
    expect(propriedadeFromServer(porRowid(dados.PROPRIEDADE, propriedade.ROWID), agora)?.DSC_NOME).toBe(
      'Sítio Boa Vista',
    );
    expect(visitaZeroFromServer(porRowid(dados.VISITA_ZERO, zero.ROWID), agora)?.valores.COD_VISITA).toBe(
      visita.ROWID,
    );
    const r = recomendacaoFromServer(porRowid(dados.REL_VISITA_RECOMENDACAO, recomendacao.ROWID), agora)!;
    expect(r.COD_REL_VIS_SITUACAO_RECOMENDA).toBe('SIT');
    // The tables that only travel up are stored too, with the evidence dates' offsets as sent.
    const geo = banco
      .prepare('SELECT DAT_DISPOSITIVO FROM GEO_REGISTRO WHERE ROWID = ?')
      .get(outros.GEO_REGISTRO[0].ROWID) as { DAT_DISPOSITIVO: string };
    expect(geo.DAT_DISPOSITIVO).toBe(outros.GEO_REGISTRO[0].DAT_DISPOSITIVO);
    // Table and upload member are listed in pairs because the names can differ: rows sent as
    // USUARIO are stored in PRODUTOR.
    for (const [tabela, membro] of [
      ['PRODUTOR', 'USUARIO'],
      ['PROPRIEDADE_ATIVIDADE', 'PROPRIEDADE_ATIVIDADE'],
      ['PROPRIEDADE_USUARIO', 'PROPRIEDADE_USUARIO'],
    ] as const) {
      expect(
        banco.prepare(`SELECT COUNT(*) AS n FROM ${tabela} WHERE ROWID = ?`).get(outros[membro][0].ROWID),
      ).toEqual({
        n: 1,
      });
    }
  });

  it("upserts by ROWID: a change replaces the device's columns and keeps the service's, soft deletions kept", async () => {
    const dados = await baixar();
    // A seeded visit of a closed monthly report, a seeded recommendation and a seeded photo.
    const seeded = dados.VISITA.find((v) => v.RELATORIO_MENSAL === 1)!;
    // The downloaded row is turned into the app's form, and the two columns that exist only on the
    // device are filled in so it can be sent again.
    const visita = { ...visitaFromServer(seeded, new Date())!, SYNC_VERSION: 1, COD_USUARIO_INCLUSAO: null };
    const rec = dados.REL_VISITA_RECOMENDACAO[0];
    const recomendacao = { ...recomendacaoFromServer(rec, new Date())!, SYNC_VERSION: 1 };
    const fotoServidor = dados.ARQUIVO_VISITA[0];
    const foto = { ...arquivoVisitaFromServer(fotoServidor, new Date())!, DSC_PATH: null, NU_ACURACIA: null };
    // Taken before the deletion, to show afterwards that an upload without bytes does not erase
    // the stored ones.
    const bytesAntes = await api.getArquivoVisita(foto.ROWID);
    // Months count from 0, so this is 5 January at 10:00 local time, expected below as
    // 2026-01-05T10:00:00.
    const exclusao = new Date(2026, 0, 5, 10, 0, 0);

    // In each spread the later values win: the fixture only fills columns that are missing, the
    // seeded row replaces the rest, and the named changes come last.
    await enviar(
      objetoEnvio({
        VISITA: [visitaToJson({ ...linha.visita(), ...visita, DAT_CHECKOUT: null, FLG_RETORNO: true })],
        REL_VISITA_RECOMENDACAO: [
          recomendacaoToJson({
            ...linha.recomendacao(),
            ...recomendacao,
            COD_REL_VIS_SITUACAO_RECOMENDA: 'NOVA',
          }),
        ],
        // A deleted photo travels without its bytes.
        ARQUIVO_VISITA: [
          arquivoVisitaToJson({ ...linha.arquivoVisita(), ...foto, DAT_EXCLUSAO: exclusao }, null),
        ],
      }),
    );

    const depois = await baixar();
    const v = porRowid(depois.VISITA, visita.ROWID)!;
    // The null check-out and the new flag come from the device, while the monthly report mark
    // stays 1 as the service had it.
    expect([v.DAT_CHECKOUT, v.FLG_RETORNO, v.RELATORIO_MENSAL]).toEqual([null, 1, 1]);
    const r = porRowid(depois.REL_VISITA_RECOMENDACAO, rec.ROWID as string)!;
    // Only the situation changed; the number and the description must still be those of the first
    // download.
    expect([r.COD_REL_VIS_SITUACAO_RECOMENDA, r.COD_REL_VISITA_RECOMENDACAO, r.DSC_RECOMENDACAO]).toEqual([
      'NOVA',
      rec.COD_REL_VISITA_RECOMENDACAO,
      rec.DSC_RECOMENDACAO,
    ]);
    // The deleted photo is still in the download, now with its deletion date, and keeps its server
    // number.
    const f = porRowid(depois.ARQUIVO_VISITA, foto.ROWID)!;
    expect([f.DAT_EXCLUSAO, f.COD_ARQUIVO_VISITA]).toEqual([
      '2026-01-05T10:00:00',
      fotoServidor.COD_ARQUIVO_VISITA,
    ]);
    expect(await api.getArquivoVisita(foto.ROWID)).toBe(bytesAntes);
  });

  // Each archive is given as a function, so it is built when its own test runs. The third column
  // is a piece of the expected message.
  it.each<[string, () => Uint8Array, string]>([
    ['bytes that are not a ZIP', () => new TextEncoder().encode('isto não é zip'), 'não é um pacote'],
    [
      'a ZIP without the data entry',
      () => zipSync({ 'outro.json': new TextEncoder().encode('{}') }),
      'não é um pacote',
    ],
    ['an entry that is not JSON', () => montarZipUpload('{"VISITA": ['), 'não é um JSON válido'],
    [
      'an entry damaged in transit (its CRC-32 does not match)',
      () => comCentralAlterado(montarZipUpload(JSON.stringify(objetoEnvio({}))), { crc: 1 }),
      'não é um pacote',
    ],

    [
      'a member that is not a list',
      () => montarZipUpload(JSON.stringify(objetoEnvio({ VISITA: {} }))),
      'VISITA não é uma lista',
    ],
  ])('refuses %s with a message and changes nothing', async (_caso, zip, trecho) => {
    // The snapshot is taken just before the upload, as earlier tests have already changed the
    // data.
    const antes = retrato();
    const e = await falhaDe(enviarZip(zip()));
    expect(e.mensagem).toContain(trecho);
    // The server's reason comes first and the general sentence about saving last, after a blank
    // line.
    expect(e.mensagem.endsWith('\n\nFalha ao salvar os dados no servidor.')).toBe(true);
    expect(retrato()).toBe(antes);
  });

  // The two cases lie in opposite ways. The first holds little but declares one byte over the
  // bound, and is refused for its size. The second declares 2 bytes but holds the bound plus one
  // of spaces, which deflate packs very small, and is refused as a damaged package.
  it.each<[string, () => Uint8Array, string]>([
    [
      'an entry that declares more than the bound',
      () =>
        comCentralAlterado(montarZipUpload(JSON.stringify(objetoEnvio({}))), {
          tamanho: LIMITE_DESCOMPACTADO_ENVIO + 1,
        }),
      'grande demais',
    ],
    [
      'a small archive whose entry unpacks past the bound, declaring little',
      () =>
        zipDeDeflado(
          'compressed_upload.json',
          deflateRawSync(Buffer.alloc(LIMITE_DESCOMPACTADO_ENVIO + 1, 0x20), { level: 1 }),
          { crc: 0, tamanho: 2 },
        ),
      'não é um pacote',
    ],
  ])('refuses %s without unpacking it, and changes nothing', async (_caso, zip, trecho) => {
    const antes = retrato();
    expect((await falhaDe(enviarZip(zip()))).mensagem).toContain(trecho);
    expect(retrato()).toBe(antes);
  });

  // Each call makes a new ROWID, so a valid record that was stored despite the refusal would
  // appear as an extra row in the snapshot.
  const valida = () => visitaToJson(linha.visita({ ROWID: novoGuid(), COD_TECNICO: ROWID_TECNICO_DEMO }));
  // Positions in the messages count from 1, so the broken second record is "posição 2". A member
  // set to undefined is dropped by JSON.stringify, which is how the visit loses its date. 31
  // February has the shape of a date but is not in the calendar.
  it.each<[string, () => Objeto, string]>([
    [
      'a record without a usable ROWID',
      () => objetoEnvio({ VISITA: [valida(), { ...valida(), ROWID: 'xyz' }] }),
      'VISITA (posição 2): ROWID',
    ],
    [
      'a visit without its date',
      () => objetoEnvio({ VISITA: [valida(), { ...valida(), DAT_VISITA: undefined }] }),
      'DAT_VISITA ausente',
    ],
    [
      'a date that is not a date',
      () => objetoEnvio({ VISITA: [{ ...valida(), DAT_CHECKIN: '31/02/2024' }] }),
      'DAT_CHECKIN com valor inválido',
    ],
    [
      'a number that is text',
      () => objetoEnvio({ VISITA: [{ ...valida(), NU_LAT_CHECKIN: 'norte' }] }),
      'NU_LAT_CHECKIN',
    ],
    [
      'a photo whose BASE64 is damaged',
      () =>
        objetoEnvio({
          ARQUIVO_VISITA: [arquivoVisitaToJson(linha.arquivoVisita({ ROWID: novoGuid() }), '@@@')],
        }),
      'BASE64',
    ],
    [
      'a record that is not an object, after valid ones of other tables',
      () =>
        objetoEnvio({ USUARIO: [produtorToJson(linha.produtor({ ROWID: novoGuid() }))], GEO_REGISTRO: [42] }),
      'GEO_REGISTRO (posição 1): não é um objeto',
    ],
  ])('refuses %s, naming it, and applies none of the upload', async (_caso, objeto, trecho) => {
    const antes = retrato();
    const e = await falhaDe(enviar(objeto()));
    expect(e.mensagem).toContain(trecho);
    // Several cases put a valid record before the broken one, so an upload applied row by row
    // without undoing would fail here.
    expect(retrato()).toBe(antes);
  });

  it("refuses a record of another technician's data set and applies nothing of that upload", async () => {
    // A real row of the second technician, fetched with their own token, so its ROWID is known to
    // belong to the other data set.
    const dela = (await baixar(pedido(), tokenOutro, 'TECNICO2')).VISITA[0];
    const antes = retrato();
    const nova = valida();
    // The new visit comes first and is acceptable by itself; it must be left out too, because an
    // upload is applied whole or not at all.
    const e = await falhaDe(enviar(objetoEnvio({ VISITA: [nova, { ...dela, DAT_CHECKOUT: null }] })));
    expect(e.mensagem).toContain('pertence a outro técnico');
    expect(retrato()).toBe(antes);
  });

  it.each([
    ['without the "file" part', 'true', 'sem arquivo', 'O arquivo da sincronização não foi enviado.'],
    ['without saying upload or download', 'talvez', '{}', 'Informe se é envio ou recebimento de dados.'],
    ['a download whose request map is not JSON', 'false', 'mapa?', 'Pedido de sincronização inválido.'],
  ])('a request %s is answered with an envelope naming it', async (_caso, envio, corpo, mensagem) => {
    const antes = retrato();
    // Sent with plain fetch so that the envio header and the body can be wrong in ways chosen by
    // hand. The token and user are valid, so the request gets as far as the check being tested.
    const r = await fetch(`${base}/quor/sincroniamobile/sincronizar`, {
      method: 'POST',
      headers: { token, user: 'TECNICO', envio, 'Content-Type': 'text/plain' },
      body: corpo,
    });
    // The whole envelope is compared, so an extra message or any data beside the error would fail.
    expect(await r.json()).toEqual({ Success: false, Messages: { App: [{ Text: mensagem }] }, Data: null });
    expect(retrato()).toBe(antes);
  });

  it.each([
    ['an unknown token', 'nao-existe', 'TECNICO', MSG_TOKEN],
    ['a user who is not a technician', 'LEITOR', 'LEITOR', MSG_SEM_PERMISSAO],
  ])('with %s is refused with the message and applies nothing', async (_caso, qual, login, msg) => {
    const antes = retrato();
    // The record itself is valid, so the refusal can only come from the token or the user's
    // profile.
    const e = await falhaDe(
      enviar(objetoEnvio({ VISITA: [valida()] }), qual === 'LEITOR' ? tokenLeitor : qual, login),
    );
    // The same refusal on a download gives the bare message; on an upload the general sentence
    // about saving follows it.
    expect(e.mensagem).toBe(`${msg}\n\nFalha ao salvar os dados no servidor.`);
    expect(retrato()).toBe(antes);
  });
});

describe('getArquivoVisita', () => {
  it("answers a seeded photo's JPEG bytes in base64, and nothing for an unknown photo", async () => {
    // Deleted photos are skipped, as an earlier test marked one of them as deleted.
    const fotos = (await baixar()).ARQUIVO_VISITA.filter((f) => f.DAT_EXCLUSAO === null);
    // The ROWID is sent in lower case, which must find the same photo.
    const texto = await api.getArquivoVisita(String(fotos[0].ROWID).toLowerCase());
    const bytes = Buffer.from(texto!, 'base64');
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const guardado = banco
      .prepare('SELECT CONTEUDO FROM ARQUIVO_VISITA WHERE ROWID = ?')
      .get(fotos[0].ROWID) as {
      CONTEUDO: Buffer;
    };
    // Compared with the stored column as well, so bytes cut short or altered on the way would be
    // noticed even when the start is right.
    expect(bytes.equals(guardado.CONTEUDO)).toBe(true);
    // An unknown photo is a null answer, not an error, so the caller has to check for it.
    expect(await api.getArquivoVisita(novoGuid())).toBeNull();
  });
});
