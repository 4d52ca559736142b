// The photo section of `npm run bench`: `_processar` of a 4000 × 3000 JPEG in the browser's
// Worker and in Node, each next to decode + resize + encode alone on the same canvas.
import { benchNavegador } from '../banco/navegador';
import { mediana, type MedidaFoto } from './cena';
import { benchFotosNode } from './node';

/**
 * Timed photos per round, for Node and the browser alike; the Node run adds one untimed photo
 * before them.
 */
const VEZES = 5;

/**
 * Takes the median of each measurement over the rounds, matched by position. The first measurement
 * must be the codec limit, as every ratio divides by ms[0]: with a limit of 200 ms, a 300 ms path
 * shows 1.50 and the limit itself 1.00.
 */
function tabela(titulo: string, bytes: number, rodadas: MedidaFoto[][]): string {
  const nomes = rodadas[0].map((m) => m.nome);
  const ms = nomes.map((_, i) => mediana(rodadas.map((r) => r[i].ms)));
  return [
    `### ${titulo} (JPEG de entrada: ${(bytes / 2 ** 20).toFixed(1)} MiB)`,
    '',
    '| caminho | mediana ms | razão ao limite do codec |',
    '|---|---:|---:|',
    ...nomes.map((n, i) => `| ${n} | ${ms[i].toFixed(0)} | ${(ms[i] / ms[0]).toFixed(2)} |`),
  ].join('\n');
}

/**
 * Needs at least one round, because the tables read names and input size from the first. The Node
 * rounds finish before the browser starts, so the two do not compete for the CPU.
 */
export async function secaoFotos(rodadas: number): Promise<string> {
  const node: Array<{ bytes: number; medidas: MedidaFoto[] }> = [];
  for (let i = 0; i < rodadas; i++) node.push(await benchFotosNode(VEZES));
  // The inner function runs inside the page and cannot see this module's constants, so VEZES
  // travels as an argument.
  const navegador = await benchNavegador('fotos.html', rodadas, (page) =>
    page.evaluate((v) => window.fotoBench.rodar(v), VEZES),
  );
  return [
    '## Fotos: processamento de uma foto de 4000 × 3000 (2048 × 1536 com marca d’água)',
    '',
    tabela(
      'Chromium (Worker do app, OffscreenCanvas)',
      navegador[0].bytes,
      navegador.map((r) => r.medidas),
    ),
    '',
    tabela(
      'Node (@napi-rs/canvas)',
      node[0].bytes,
      node.map((r) => r.medidas),
    ),
    '',
    `Como ler: mediana de ${VEZES} fotos por rodada, depois das rodadas; a primeira foto de cada rodada`,
    'aquece (carrega a fonte no Worker) e fica fora. O limite do codec decodifica, reduz com o drawImage do',
    'próprio canvas (bilinear, que não faz média) e codifica em JPEG 75; _processar reduz pela média por área',
    '(kernel WebAssembly SIMD), desenha a faixa e as duas linhas com a fonte do app e codifica igual. No',
    'Chromium o JPEG é decodificado pelo ImageDecoder (WebCodecs) e reduzido a partir dos planos Y, Cb e Cr',
    'do próprio decodificador, sem desenhar nem ler de volta a foto inteira num canvas; no Node a foto',
    'decodificada passa pelo canvas em faixas.',
  ].join('\n');
}
