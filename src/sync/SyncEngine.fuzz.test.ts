// The engine fed damaged answers: random mutations of a valid download archive, of its data set
// (as JSON text and as JSON values) and of the server's envelopes, from fixed seeds so that any
// failure replays. Whatever arrives, a run either succeeds or fails with a Portuguese text the
// protocol gives; a failed run leaves the downloaded tables and the checkpoints as they were, and
// no answer reaches the catch-all text of a fault in the app.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceData } from '../core/device/DeviceData';
import { ApiException } from '../core/network/ApiException';
import {
  MSG_FALHA_SALVAR,
  MSG_FORMATO_INVALIDO,
  MSG_RESPOSTA_INVALIDA,
  SincroniaApi,
} from '../core/network/SincroniaApi';
import { TransporteFetch } from '../platform/web/transporte';
import {
  arquivoVisitaToJson,
  propriedadeToJson,
  recomendacaoToJson,
  visitaToJson,
  visitaZeroToJson,
} from './payload';
import * as linhas from './payload/linhas.fixture';
import { MSG_FALHA_SINCRONIZACAO } from './SyncEngine';
import { criarAmbiente, guid, inserirVisita, logs, type Ambiente } from './testes/ambiente';
import { arquivo, parConforme, type ParConforme, type Resposta } from './testes/par/parConforme';
import { escreverZipPar } from './testes/par/zipPar';

const DISPOSITIVO = new DeviceData('DEV-9', 'Moto g', 'Motorola', 'river', true, '2.3.0', '41');

// ---- a seeded generator and the mutations ------------------------------------------------

/** mulberry32: small, fast and the same on every machine. */
function gerador(semente: number) {
  let s = semente >>> 0;
  const proximo = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const inteiro = (n: number) => Math.floor(proximo() * n);
  return { inteiro, escolher: <T>(lista: readonly T[]): T => lista[inteiro(lista.length)] };
}
type Gerador = ReturnType<typeof gerador>;

/** Values a careless or hostile server puts where another was due. */
const ESTRANHOS: readonly unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  0.5,
  1e308,
  -1e308,
  Number.MAX_SAFE_INTEGER + 2,
  '',
  ' ',
  'null',
  'NaN',
  '1e400',
  '-0',
  '0x1F',
  '9999-99-99T99:99:99',
  '2024-02-30T10:00:00',
  '{00000000-0000-4000-8000-00000000000G}',
  '\u0000\uFFFD\uD800',
  'x'.repeat(10_000),
  [],
  [1, 2],
  {},
  { ROWID: guid(1) },
];

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/** A copy of `valor` with one node changed: replaced, removed, renamed or duplicated. */
function mutarValor(valor: Json, g: Gerador): Json {
  const copia = structuredClone(valor);
  const caminho: Array<Json[] | { [k: string]: Json }> = [];
  let no: Json = copia;
  // Walk down to a random depth, one level at least: the whole value replaced is another test.
  while (no !== null && typeof no === 'object' && (caminho.length === 0 || g.inteiro(4) !== 0)) {
    const chaves = Object.keys(no);
    if (chaves.length === 0) break;
    caminho.push(no);
    no = (no as Record<string, Json>)[g.escolher(chaves)];
  }
  const pai = caminho.at(-1);
  if (!pai) return g.escolher(ESTRANHOS) as Json;
  const chaves = Object.keys(pai);
  const chave = g.escolher(chaves);
  const operacao = g.inteiro(4);
  if (Array.isArray(pai)) {
    const i = Number(chave);
    if (operacao === 0) pai.splice(i, 1);
    else if (operacao === 1) pai.splice(i, 0, structuredClone(pai[i]));
    else pai[i] = g.escolher(ESTRANHOS) as Json;
  } else if (operacao === 0) delete pai[chave];
  else if (operacao === 1) {
    pai[chave.toLowerCase() === chave ? chave.toUpperCase() : chave.toLowerCase()] = pai[chave];
    delete pai[chave];
  } else pai[chave] = g.escolher(ESTRANHOS) as Json;
  return copia;
}

/** A copy of `bytes` with one to four random damages: flipped, zeroed, cut, inserted, repeated. */
function mutarBytes(bytes: Uint8Array, g: Gerador): Uint8Array {
  let b = Uint8Array.from(bytes);
  const vezes = 1 + g.inteiro(4);
  for (let n = 0; n < vezes && b.length > 0; n++) {
    const i = g.inteiro(b.length);
    const k = 1 + g.inteiro(Math.min(16, b.length - i));
    switch (g.inteiro(5)) {
      case 0:
        b[i] ^= 1 << g.inteiro(8);
        break;
      case 1:
        b.fill(0, i, i + k);
        break;
      case 2:
        b = Uint8Array.from([...b.subarray(0, i), ...b.subarray(i + k)]);
        break;
      case 3:
        b = Uint8Array.from([...b.subarray(0, i), g.inteiro(256), ...b.subarray(i)]);
        break;
      default:
        b = Uint8Array.from([...b.subarray(0, i + k), ...b.subarray(i, i + k), ...b.subarray(i + k)]);
    }
  }
  return b;
}

function mutarTexto(texto: string, g: Gerador): string {
  return new TextDecoder().decode(mutarBytes(new TextEncoder().encode(texto), g));
}

/** An envelope's text, damaged as text (mostly no longer JSON) or as values (still JSON). */
function envelopeMutado(valido: Json, g: Gerador): string {
  if (g.inteiro(2) === 0) return mutarTexto(JSON.stringify(valido), g);
  let v = valido;
  for (let n = 1 + g.inteiro(3); n > 0; n--) v = mutarValor(v, g);
  return JSON.stringify(v);
}

/**
 * The lines a damaged envelope's messages may show: the texts its "text" members hold (as
 * written, escapes aside) and the text forms of the values the mutations put in; never an
 * object's or a list's.
 */
function linhasPossiveis(corpo: string, originais: readonly string[]): string[] {
  const escritos = [...corpo.matchAll(/"text"\s*:\s*"([^"]*)"/gi)].map((m) => m[1]);
  return [...originais, ...escritos, ...ESTRANHOS.filter((v) => typeof v !== 'object').map(String)];
}

// ---- a valid data set ------------------------------------------------------------------------

const semData = (r: object): Json => JSON.parse(JSON.stringify({ ...r, RELATORIO_MENSAL: 1 })) as Json;

/** A small data set touching every downloaded table, with a local row of each to merge into. */
const DADOS: { [k: string]: Json } = {
  PROPRIEDADE: [propriedadeToJson(linhas.propriedade({ ROWID: guid(300), DAT_EXCLUSAO: null }))].map(semData),
  VISITA: [
    visitaToJson(linhas.visita({ ROWID: guid(100), DAT_EXCLUSAO: null })),
    visitaToJson(linhas.visita({ ROWID: guid(101), DAT_EXCLUSAO: null, COD_PROPRIEDADE: guid(300) })),
  ].map(semData),
  ARQUIVO_VISITA: [
    arquivoVisitaToJson(linhas.arquivoVisita({ ROWID: guid(700), COD_VISITA: guid(100) }), null),
  ].map(semData),
  REL_VISITA_RECOMENDACAO: [recomendacaoToJson(linhas.recomendacao({ ROWID: guid(400) }))].map(semData),
  VISITA_ZERO: [visitaZeroToJson(linhas.visitaZero({ ROWID: guid(200) }))].map(semData),
  DATE_SYNC: 1_717_999_000,
};

// ---- the runs ------------------------------------------------------------------------------

let amb: Ambiente;
let par: ParConforme;

beforeAll(async () => {
  amb = await criarAmbiente();
  par = await parConforme({
    token: amb.sessao.token ?? '',
    usuario: amb.sessao.loginServidor,
    dispositivo: 'DEV-9',
  });
  // Local rows, synchronised, so that the damaged objects meet the merges too.
  const sinc = { SYNC_STATUS: 2, DAT_EXCLUSAO: null };
  await amb.db.drizzle.insert(amb.db.propriedades).values(linhas.propriedade({ ...sinc, ROWID: guid(300) }));
  await amb.db.drizzle.insert(amb.db.visitas).values(linhas.visita({ ...sinc, ROWID: guid(100) }));
  await amb.db.drizzle.insert(amb.db.visitasZero).values(linhas.visitaZero({ ...sinc, ROWID: guid(200) }));
  await amb.db.drizzle
    .insert(amb.db.arquivosVisita)
    .values(linhas.arquivoVisita({ ...sinc, ROWID: guid(700) }));
}, 60_000);
afterAll(async () => {
  await par.fechar();
  await amb.fechar();
}, 60_000);

function motor() {
  const api = new SincroniaApi({ transporte: new TransporteFetch(), acao: par.acao });
  return amb.engine({ api, dispositivo: async () => DISPOSITIVO });
}

async function baixadas(): Promise<string> {
  const r: Record<string, unknown> = {};
  for (const t of [
    'PROPRIEDADE',
    'VISITA',
    'ARQUIVO_VISITA',
    'REL_VISITA_RECOMENDACAO',
    'VISITA_ZERO',
    'SYNC_CHECKPOINT',
  ])
    r[t] = await amb.db.consultar(`SELECT * FROM ${t} ORDER BY 1`);
  return JSON.stringify(r);
}

/** What a run raised, or null when it succeeded. */
async function erroDe(p: Promise<unknown>): Promise<ApiException | null> {
  return p.then(
    () => null,
    (e: unknown) => {
      expect(e).toBeInstanceOf(ApiException);
      return e as ApiException;
    },
  );
}

/** Texts a download may fail with when its answer is damaged; the server's own messages aside. */
const TEXTOS_DOWNLOAD = [MSG_FORMATO_INVALIDO, MSG_RESPOSTA_INVALIDA, 'Falha ao baixar os dados.'];

interface Desfecho {
  sucesso: boolean;
  mensagem?: string;
}

/**
 * One run with `download` as the answer: it succeeds or fails with a described text, and a
 * failure leaves the downloaded tables and the checkpoints as they were.
 */
async function rodar(download: Resposta, textosServidor: readonly string[] = []): Promise<Desfecho> {
  par.download = () => download;
  const antes = await baixadas();
  const e = await erroDe(motor().sincronizar('manual'));
  const [log] = (await logs(amb.db)).slice(-1);
  if (e === null) {
    expect(log.SUCESSO).toBe(true);
    return { sucesso: true };
  }
  if (!TEXTOS_DOWNLOAD.includes(e.mensagem))
    for (const l of e.mensagem.split('\n')) expect(textosServidor).toContain(l);
  expect(await baixadas()).toBe(antes);
  expect(log).toMatchObject({ SUCESSO: false, MENSAGEM: e.mensagem, RECEBIDOS: 0 });
  return { sucesso: false, mensagem: e.mensagem };
}

const SEMENTES = Array.from({ length: 40 }, (_, i) => 1000 + i);

describe('damaged downloads: nothing crashes, nothing partial is imported', { timeout: 120_000 }, () => {
  it('the valid data set imports (the baseline the mutations start from)', async () => {
    expect(await rodar(arquivo(DADOS))).toEqual({ sucesso: true });
  });

  it('archive bytes mutated at random', async () => {
    const valido = escreverZipPar([{ nome: 'compressed.json', conteudo: JSON.stringify(DADOS) }]);
    const desfechos: Desfecho[] = [];
    for (const semente of SEMENTES) {
      const g = gerador(semente);
      desfechos.push(await rodar({ corpo: Buffer.from(mutarBytes(valido, g)) }));
    }
    expect(desfechos.some((d) => !d.sucesso)).toBe(true);
  });

  it('the data entry as JSON text mutated at random', async () => {
    const texto = JSON.stringify(DADOS);
    for (const semente of SEMENTES) {
      const g = gerador(semente);
      await rodar(arquivo(null, [{ nome: 'compressed.json', conteudo: mutarTexto(texto, g) }]));
    }
  });

  it('the data set as JSON values mutated at random: every such set imports', async () => {
    for (const semente of SEMENTES) {
      const g = gerador(semente);
      let dados: Json = DADOS;
      for (let n = 1 + g.inteiro(6); n > 0; n--) dados = mutarValor(dados, g);
      // Valid JSON of any shape inside the set is data the import reads or skips.
      expect({ semente, ...(await rodar(arquivo(dados))) }).toEqual({ semente, sucesso: true });
    }
  });

  it('envelopes in place of the archive, mutated at random', async () => {
    const valido = {
      success: false,
      messages: { app: [{ text: 'Sessão expirada.' }, { text: 'Entre.' }] },
      data: null,
    };
    for (const semente of SEMENTES) {
      const g = gerador(semente);
      const corpo = envelopeMutado(valido, g);
      // Whatever message survives the damage is the server's, shown as it stands.
      const d = await rodar({ corpo }, linhasPossiveis(corpo, ['Sessão expirada.', 'Entre.']));
      expect(d.sucesso).toBe(false);
    }
  });
});

describe('damaged upload envelopes', { timeout: 120_000 }, () => {
  it('each either confirms the upload or fails with a described text, the rows still pending', async () => {
    par.download = () => arquivo({});
    const valido = { success: true, messages: { app: [{ text: 'Recebido.' }] }, data: { Registros: 1 } };
    const padrao = ['Falha ao enviar os dados.', MSG_RESPOSTA_INVALIDA, MSG_FALHA_SALVAR];
    for (const semente of SEMENTES) {
      const g = gerador(semente);
      const rowid = guid(5000 + semente);
      await inserirVisita(amb.db, { ROWID: rowid });
      const corpo = envelopeMutado(valido, g);
      par.envio = () => ({ corpo });
      const e = await erroDe(motor().sincronizar('manual'));
      const [linha] = await amb.db.consultar('SELECT SYNC_STATUS FROM VISITA WHERE ROWID = ?', [rowid]);
      if (e === null) {
        expect(linha.SYNC_STATUS).toBe(2);
        continue;
      }
      expect(e.mensagem).not.toBe(MSG_FALHA_SINCRONIZACAO);
      if (!padrao.includes(e.mensagem)) {
        const [servidor, fim] = e.mensagem.split('\n\n');
        expect(fim).toBe(MSG_FALHA_SALVAR);
        for (const l of servidor.split('\n')) expect(linhasPossiveis(corpo, ['Recebido.'])).toContain(l);
      }
      expect(linha.SYNC_STATUS).toBe(0);
    }
    expect(par.faltas).toEqual([]);
  });
});
