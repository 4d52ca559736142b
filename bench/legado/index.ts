// The legacy import section of `npm run bench`: an old per-user database with 20,000 visits,
// 2,000 properties and 500 photos of 200 KB kept as BASE64 text, imported on the Node engine
// (better-sqlite3 on real files) in a process of its own; rows per second next to the engine's
// own limit in that process, and the process's peak memory next to the old file's size.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  criarBancoAntigo,
  criarBancoSistema,
  ticks,
  type LinhaFixture,
} from '../../src/core/db/legacy/legado.fixture';

/**
 * Photo i points at visit i * 40, so the last one, 499, needs visit 19,960. Raising ARQUIVO_VISITA
 * above 500 without more visits would create photos whose visit does not exist.
 */
export const QUANTIDADES_LEGADO = { PROPRIEDADE: 2_000, VISITA: 20_000, ARQUIVO_VISITA: 500 } as const;
const BYTES_FOTO = 200 * 1024;
const LOGIN = 'TECNICO';

/**
 * Keys are computed, not stored: the same pair (tipo, i) gives the same text wherever a row is
 * referenced. guid(4, 255) is {00000004-0000-4000-8000-0000000000ff}, in braces and lower-case
 * hexadecimal.
 */
const guid = (tipo: number, i: number) =>
  `{${tipo.toString(16).padStart(8, '0')}-0000-4000-8000-${i.toString(16).padStart(12, '0')}}`;

/** A photo's bytes without redundancy, as a JPEG's are, as the old app kept them. */
function fotoBase64(): string {
  const bytes = new Uint8Array(BYTES_FOTO);
  // A fixed seed makes the bytes the same in every run, so timings stay comparable. It must not be
  // zero: the shifts and XORs below would then yield only zeros, which compress to almost nothing.
  let x = 20240305;
  for (let i = 0; i < bytes.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  // 204,800 bytes become 273,068 characters of base64, four for each group of three bytes, the
  // last group padded.
  return Buffer.from(bytes).toString('base64');
}

/** The old files of one technician, in `dir`; with or without the photos' bytes. */
function criarDispositivo(dir: string, comFotos: boolean): number {
  // Dates are BigInt throughout, hence the n suffixes: adding a Number to one of them throws a
  // TypeError.
  const base = ticks(2024, 3, 5, 12);
  const data = (i: number) => base + BigInt(i) * 600_000_000n;
  // One visit in ten changed after its last synchronisation; photos never synchronised.
  const auditoria = (i: number): LinhaFixture => ({
    DAT_INCLUSAO: data(i),
    DAT_ALTERACAO: data(i) + (i % 10 === 0 ? 20_000_000n : 0n),
    DAT_SINCRONIZACAO: data(i) + 10_000_000n,
  });
  // With the rule of auditoria, rows 0, 10, 20 and so on carry a DAT_ALTERACAO later than their
  // DAT_SINCRONIZACAO: 200 of the 2,000 properties and 2,000 of the 20,000 visits.
  const propriedades = Array.from({ length: QUANTIDADES_LEGADO.PROPRIEDADE }, (_, i) => ({
    ROWID: guid(1, i),
    ...auditoria(i),
    DSC_NOME: `Produtor ${i}`,
    NM_IMOVEL: `Sítio Boa Vista ${i}`,
    DSC_LATITUDE: -15.78 - i * 0.0001,
    DSC_LONGITUDE: -47.92 - i * 0.0001,
    COD_PRODUTOR: guid(2, i),
    COD_PROJETO: guid(3, 0),
    DAT_INICIO: data(0),
  }));
  // The modulo spreads the visits evenly, ten to a property: visit 2,001 belongs to property 1.
  // COD_PRODUTOR uses the same index, so it agrees with the property's own producer. The three
  // check-in columns are null together, on every third visit.
  const visitas = Array.from({ length: QUANTIDADES_LEGADO.VISITA }, (_, i) => ({
    ROWID: guid(4, i),
    ...auditoria(i),
    DAT_VISITA: data(i),
    DAT_REFERENCIA: ticks(2024, 3, 1),
    NU_PERIODO: String(1 + (i % 2)),
    COD_PROPRIEDADE: guid(1, i % QUANTIDADES_LEGADO.PROPRIEDADE),
    COD_PRODUTOR: guid(2, i % QUANTIDADES_LEGADO.PROPRIEDADE),
    COD_TECNICO: guid(5, 0),
    DAT_CHECKIN: i % 3 === 0 ? null : data(i) + 6_000_000_000n,
    NU_LAT_CHECKIN: i % 3 === 0 ? null : -15.78 - i * 0.000001,
    NU_LNG_CHECKIN: i % 3 === 0 ? null : -47.92 - i * 0.000001,
    NU_ORDEM_VISITA: 1 + (i % 4),
    FLG_RETORNO: i % 2,
    FLG_ORIGEM: 1,
  }));
  // One string is shared by all the photo rows. Without photos the rows are still written, with
  // BASE64 null, so both old databases hold the same number of rows and differ only in the bytes.
  const foto = comFotos ? fotoBase64() : null;
  const arquivos = Array.from({ length: QUANTIDADES_LEGADO.ARQUIVO_VISITA }, (_, i) => ({
    ROWID: guid(6, i),
    DAT_INCLUSAO: data(i),
    COD_VISITA: guid(4, i * 40),
    NOM_ARQUIVO: `foto-${i}.jpg`,
    BASE64: foto,
  }));
  // DSC_USUARIO, the name of the user's file and the login handed to the child process all come
  // from LOGIN, and have to stay equal for the child to count the rows in the right database.
  criarBancoSistema(join(dir, 'QUoR_Sistema.sqlite'), [{ DSC_USUARIO: LOGIN, DSC_TOKEN: 'tok', TECNICO: 1 }]);
  const caminho = join(dir, `QUoR_${LOGIN}.sqlite`);
  criarBancoAntigo(caminho, {
    PROPRIEDADE: { linhas: propriedades },
    VISITA: { linhas: visitas },
    ARQUIVO_VISITA: { linhas: arquivos },
  });
  // Only the user's database is measured, in bytes, before any import touches it; the small system
  // database is left out.
  return statSync(caminho).size;
}

/**
 * Mirrors the JSON object that filho.ts prints; the cast in rodar checks nothing, so a field
 * renamed on one side only becomes undefined here. Memory figures are in bytes. Every field is a
 * number, which lets linha take the median of any key.
 */
interface Rodada {
  ms: number;
  linhas: number;
  pendentes: number;
  rssAntes: number;
  picoRss: number;
  picoHeap: number;
  msLimite: number;
}

/**
 * Each run works on its own copy of the model directory, because the import renames the old files
 * and writes new ones beside them. Run directly on the model, a second round would not start from
 * the same state.
 */
function rodar(modelo: string): Rodada {
  const dir = mkdtempSync(join(tmpdir(), 'bench-legado-rodada-'));
  try {
    for (const nome of ['QUoR_Sistema.sqlite', `QUoR_${LOGIN}.sqlite`])
      copyFileSync(join(modelo, nome), join(dir, nome));
    // The call blocks until the child ends and throws if it exits with an error. --expose-gc is
    // what makes global.gc exist there; without it the child skips the collection before its first
    // memory reading.
    const saida = execFileSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', new URL('./filho.ts', import.meta.url).pathname, dir, LOGIN],
      { encoding: 'utf8', maxBuffer: 1 << 20 },
    );
    // Only the last line is parsed, so anything printed earlier on standard output does no harm.
    return JSON.parse(saida.trim().split('\n').at(-1)!) as Rodada;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Sorts a copy. With an even count it takes the upper of the two middle values: 4, 1, 3, 2 gives
 * 3.
 */
const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const inteiro = (n: number) => Math.round(n).toLocaleString('en-US');
const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

function linha(nome: string, tamanho: number, rodadas: Rodada[]): string {
  // The median is taken field by field, so one table row may combine figures from different runs.
  const m = (k: keyof Rodada) => mediana(rodadas.map((r) => r[k]));
  // Rows per millisecond times 1,000: 22,500 rows in 1,500 ms are 15,000 per second. If the engine
  // alone needs 500 ms, its limit is 45,000 and the ratio printed is 0.33.
  const taxa = (m('linhas') / m('ms')) * 1000;
  const limite = (m('linhas') / m('msLimite')) * 1000;
  return (
    `| ${nome} | ${mib(tamanho)} | ${inteiro(m('linhas'))} | ${inteiro(m('pendentes'))} | ${m('ms').toFixed(0)} | ` +
    `${inteiro(taxa)} | ${inteiro(limite)} | ${(taxa / limite).toFixed(2)} | ${mib(m('rssAntes'))} | ` +
    `${mib(m('picoRss'))} | ${mib(m('picoHeap'))} |`
  );
}

/**
 * Needs at least one round: with none the medians are undefined and formatting them throws.
 */
export async function secaoLegado(rodadas: number): Promise<string> {
  const base = mkdtempSync(join(tmpdir(), 'bench-legado-'));
  try {
    const semFotos = join(base, 'sem-fotos');
    const comFotos = join(base, 'com-fotos');
    mkdirSync(semFotos);
    mkdirSync(comFotos);
    const tamanhoSem = criarDispositivo(semFotos, false);
    const tamanhoCom = criarDispositivo(comFotos, true);
    const sem: Rodada[] = [];
    const com: Rodada[] = [];
    // The two databases alternate within a round, so a slow change in the machine's load falls on
    // both rows of the table rather than on one.
    for (let i = 0; i < rodadas; i++) {
      sem.push(rodar(semFotos));
      com.push(rodar(comFotos));
    }
    return [
      '## Importação do aplicativo anterior (Node, better-sqlite3, arquivos reais)',
      '',
      '| banco anterior | MiB do arquivo | linhas | pendentes | ms | linhas/s | limite do motor, linhas/s | razão ao limite | RSS antes, MiB | pico de RSS, MiB | pico de heap JS + buffers, MiB |',
      '|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
      linha('só as linhas (fotos sem BASE64)', tamanhoSem, sem),
      linha(`com ${QUANTIDADES_LEGADO.ARQUIVO_VISITA} fotos de 200 KB em BASE64`, tamanhoCom, com),
      '',
      `Como ler: o banco anterior tem ${inteiro(QUANTIDADES_LEGADO.VISITA)} visitas, ` +
        `${inteiro(QUANTIDADES_LEGADO.PROPRIEDADE)} propriedades e ${QUANTIDADES_LEGADO.ARQUIVO_VISITA} registros de foto.`,
      'A migração inteira (abrir os bancos só para leitura, ler as tabelas em páginas, converter, gravar',
      'pelo upsert em lote numa transação, decodificar e gravar cada foto, renomear) roda num processo',
      'próprio. O limite do motor gera o mesmo número de linhas de VISITA dentro do SQLite, no mesmo processo,',
      'logo depois. Na segunda linha, a maior parte do tempo a mais é a gravação de cada foto com flush',
      '(fsync). O pico de RSS é o do processo inteiro (Node, tsx e módulos incluídos): compare-o com o RSS',
      'antes da importação e com o tamanho do arquivo; as fotos nunca ficam todas na memória.',
    ].join('\n');
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}
