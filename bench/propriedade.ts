// The property screens' figures: the QR reader's speed on a live stream (from the first video
// frame that carries a code to the answer, with the ZXing polyfill as on most Android WebViews),
// and the property list's query with a search over 5,000 properties on a real SQLite file.
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { instalarCamera, mostrarNada, mostrarQr, trilhasAtivas } from '../e2e/camera';
import { AppDatabase } from '../src/core/db/AppDatabase';
import { NodeSqlEngine } from '../src/core/db/engine/node';
import type { PropriedadeInsert } from '../src/core/db/schema';
import {
  PropriedadeRepository,
  type FiltroPropriedade,
} from '../src/features/propriedade/PropriedadeRepository';
import { ArquivosMemoria } from '../src/platform/memory/arquivos';
import { benchNavegador } from './banco/navegador';

const LEITURAS = 20;
/**
 * At 30 frames per second a new frame comes about every 33 ms, which is the grain of the times
 * measured.
 */
const FPS = 30;
const PROPRIEDADES = 5_000;

/**
 * Averages the two middle values when the count is even: 1, 2, 3, 10 gives 2.5. An empty list
 * gives NaN.
 */
function mediana(valores: number[]): number {
  const v = [...valores].sort((a, b) => a - b);
  const m = Math.floor(v.length / 2);
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
}

/** One run: 20 reads on one page, each from the first frame with its code to the answer (ms). */
async function lerVinteVezes(page: Page): Promise<number[]> {
  const tempos: number[] = [];
  for (let i = 0; i < LEITURAS; i++) {
    // Clears the previous code from the stream first; otherwise the new read could be answered by
    // it at once.
    await mostrarNada(page);
    // Counted before the click, so the wait further down recognises an answer to this read however
    // early it comes.
    const antes = await page.evaluate(() => window.quorLeitor.respostas.length);
    // Without exact, Playwright would match any button whose name contains the text, ignoring
    // case.
    await page.getByRole('button', { name: 'Ler', exact: true }).click();
    await page.waitForFunction(() => window.__cameraTeste.trilhasAtivas() === 1);
    // The reader is decoding empty frames by now: what is measured is the reading itself.
    await page.waitForTimeout(400);
    // The index makes each code different from the one before it.
    await mostrarQr(
      page,
      JSON.stringify({ COD_PROPRIEDADE: `LEITURA-${i}`, COD_PRODUTOR: 'P', COD_TECNICO: 7 }),
    );
    await page.waitForFunction((n) => window.quorLeitor.respostas.length > n, antes);
    // Both instants are recorded inside the page, so Playwright's polling and the trip between
    // processes do not enter the figure.
    const ms = await page.evaluate(
      () =>
        window.quorLeitor.respostas[window.quorLeitor.respostas.length - 1] -
        window.__cameraTeste.primeiroQuadro!,
    );
    tempos.push(ms);
    // The next pass waits for exactly one active track, so the camera of this one must be released
    // first; a leftover track would satisfy that wait too early or push the count to two.
    await page.waitForFunction(() => window.__cameraTeste.trilhasAtivas() === 0);
  }
  if ((await trilhasAtivas(page)) !== 0) throw new Error('Câmera não liberada.');
  return tempos;
}

/**
 * Pools the reads of all rounds before taking the figures, rather than a median of medians. With
 * three rounds there are 60 values, and p90 is index 54, the 55th smallest.
 */
export async function benchLeitorQr(rodadas: number): Promise<{ mediana: number; p90: number; n: number }> {
  const todas = (
    await benchNavegador('leitor-qr.html?nativo=0', rodadas, lerVinteVezes, (page) =>
      instalarCamera(page, { fps: FPS, largura: 1280, altura: 720 }),
    )
  ).flat();
  const ordenadas = [...todas].sort((a, b) => a - b);
  return { mediana: mediana(todas), p90: ordenadas[Math.floor(ordenadas.length * 0.9)], n: todas.length };
}

const guid = (i: number) => `PROP0000-0000-4000-8000-${String(i).padStart(12, '0')}`;
const NOMES = [
  'Boa Vista',
  'Santa Luzia',
  'São José',
  'Água Limpa',
  'Bom Jardim',
  'Recanto Verde',
  'Três Barras',
];
const ATIVIDADES = [
  'Bovinocultura de leite',
  'Horticultura',
  'Fruticultura',
  'Avicultura caipira',
  'Apicultura',
];

export async function benchListaPropriedades(): Promise<{ nome: string; linhas: number; ms: number }[]> {
  // ArquivosMemoria receives a real temporary directory as its base, so that the Node engine has
  // an actual place on disk for the database file.
  const dir = mkdtempSync(join(tmpdir(), 'bench-propriedades-'));
  const db = await AppDatabase.openForUser('bench', {
    engine: new NodeSqlEngine(),
    arquivos: new ArquivosMemoria(dir),
  });
  try {
    // The cycles give known shares of the 5,000 rows: "Vista" occurs in 715 names (i % 7 is 0),
    // "cultura" in all five activities, and 3,750 rows have a project. Changing NOMES or
    // ATIVIDADES changes how much each search below has to match.
    const linhas: PropriedadeInsert[] = Array.from({ length: PROPRIEDADES }, (_, i) => ({
      ROWID: guid(i),
      NM_IMOVEL: `${['Fazenda', 'Sítio', 'Chácara'][i % 3]} ${NOMES[i % NOMES.length]} ${i}`,
      DSC_NOME: `Produtor ${i}`,
      NM_ATIVIDADE: ATIVIDADES[i % ATIVIDADES.length],
      COD_PROJETO: i % 4 === 0 ? null : 'PROJ',
      DAT_TERMINO: i % 10 === 0 ? new Date(2020, 0, 1) : null,
      SYNC_STATUS: 2,
    }));
    // Loading happens before any clock starts, so the figures cover only the query.
    await db.upsertEmLote(db.propriedades, linhas);
    const repo = new PropriedadeRepository(db);
    const casos: [string, string, FiltroPropriedade][] = [
      ['busca "vista", todas', 'vista', 'todas'],
      ['busca "cultura", com projeto', 'cultura', 'comProjeto'],
      ['sem busca, todas', '', 'todas'],
    ];
    const resultado = [];
    for (const [nome, busca, filtro] of casos) {
      const tempos: number[] = [];
      let n = 0;
      // Each pass subscribes anew and takes the first emission, after which firstValueFrom
      // unsubscribes; no subscription stays behind to slow the next pass. The data does not change
      // between passes, so keeping the last row count is enough.
      for (let i = 0; i < 20; i++) {
        const inicio = performance.now();
        n = (await firstValueFrom(repo.watchLista(busca, filtro))).length;
        tempos.push(performance.now() - inicio);
      }
      resultado.push({ nome, linhas: n, ms: mediana(tempos) });
    }
    return resultado;
  } finally {
    // The database is closed before its directory is removed, as some systems refuse to delete an
    // open file.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The two benchmarks run one after the other, so the browser does not compete with the list query.
 * rodadas applies to the reader only; the list always takes 20 samples.
 */
export async function secaoPropriedades(rodadas: number): Promise<string> {
  const leitor = await benchLeitorQr(rodadas);
  const lista = await benchListaPropriedades();
  return [
    '## Propriedades: leitor de QR-Code e lista',
    '',
    `Leitor (Chromium, sem BarcodeDetector nativo: polyfill ZXing WASM), stream de 1280×720 a ${FPS} quadros/s,`,
    'QR-Code com ruído e rotação de 4°: do primeiro quadro que traz o código à resposta da página.',
    '',
    '| leituras | mediana ms | p90 ms | meta |',
    '|---:|---:|---:|---|',
    `| ${leitor.n} | ${leitor.mediana.toFixed(0)} | ${leitor.p90.toFixed(0)} | < 300 ms |`,
    '',
    `Lista de propriedades (Node, better-sqlite3, ${PROPRIEDADES.toLocaleString('pt-BR')} propriedades): primeira emissão de watchLista, mediana de 20.`,
    '',
    '| consulta | linhas | ms |',
    '|---|---:|---:|',
    ...lista.map((l) => `| ${l.nome} | ${l.linhas} | ${l.ms.toFixed(2)} |`),
  ].join('\n');
}
