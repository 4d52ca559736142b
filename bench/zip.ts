// Reading the download archive: the app's reader (central directory, inflation in slices under
// the size bound, size and CRC-32 checked) next to fflate's own unchecked reader, on the
// archive of the large data set of the synchronisation benchmark, in Node.
import { unzipSync, zipSync } from 'fflate';
import { lerPrimeiraEntrada } from '../src/sync/leitorZip';
import { LIMITE_DADOS_DOWNLOAD } from '../src/sync/zipFormato';
import { gerarConjunto } from './sync/comum';

const MIB = 1024 * 1024;

/**
 * Times synchronous work only: the result of `f` is dropped, so a promise would not be awaited.
 */
function medir(f: () => unknown, rodadas: number): number {
  f(); // warm-up
  const tempos: number[] = [];
  for (let i = 0; i < rodadas; i++) {
    const inicio = performance.now();
    f();
    tempos.push(performance.now() - inicio);
  }
  // The middle time: index 2 of 5 rounds, and the upper of the two middle ones for an even count.
  // At least one round is needed, or the result is undefined.
  return tempos.sort((a, b) => a - b)[Math.floor(tempos.length / 2)];
}

export function secaoZip(rodadas: number): string {
  const texto = new TextEncoder().encode(JSON.stringify(gerarConjunto()));
  const arquivo = zipSync({ 'dados/Compressed.json': texto });
  const aceita = (nome: string) => nome.toLowerCase().endsWith('compressed.json');
  // The first row is the reference for the ratio column. `as const` keeps each row a name and
  // number pair, so `linhas[0][1]` is typed as a number.
  const linhas = [
    ['fflate (unzipSync, sem conferência)', medir(() => unzipSync(arquivo), rodadas)],
    [
      'leitor do app (limite, tamanho e CRC-32)',
      medir(() => lerPrimeiraEntrada(arquivo, aceita, LIMITE_DADOS_DOWNLOAD), rodadas),
    ],
  ] as const;
  // Counts the uncompressed UTF-8 bytes, so both rates are of output: 50 MiB in 250 ms is 200
  // MiB/s. The ratio divides fflate's time by the row's, so 100 ms against 125 ms gives 0.80, and
  // below 1 means slower.
  const mib = texto.length / MIB;
  return [
    '## Leitura do arquivo de download (Node)',
    '',
    `Entrada de ${mib.toFixed(1)} MiB descompactada, ${(arquivo.length / MIB).toFixed(1)} MiB no arquivo.`,
    '',
    '| caminho | ms | MiB/s | razão ao fflate |',
    '|---|---:|---:|---:|',
    ...linhas.map(
      ([nome, ms]) =>
        `| ${nome} | ${ms.toFixed(0)} | ${((mib / ms) * 1000).toFixed(0)} | ${(linhas[0][1] / ms).toFixed(2)} |`,
    ),
    '',
    'Como ler: o leitor do app infla em fatias de 16 KiB (cada fatia pode crescer mil vezes antes de ser',
    'vista, e isso limita a memória que uma entrada mentirosa ocupa) direto num buffer do tamanho declarado,',
    'tirando o CRC-32 de cada pedaço. O custo a mais é o da conferência; a importação do mesmo conjunto leva',
    'alguns segundos (seção de sincronização), e a leitura roda no Worker de zip, fora da interface.',
  ].join('\n');
}
