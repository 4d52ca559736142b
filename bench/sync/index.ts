// The synchronisation section of `npm run bench`: the import of a large data set and the
// building of upload archives, on both engines, as a piece of bench/RESULTS.md.
import { medianas, type Medida } from '../banco/comum';
import { benchNavegador } from '../banco/navegador';
import { FOTOS, QUANTIDADES, FRACAO_PENDENTE } from './comum';
import { benchSyncNode } from './node';

/**
 * One round's results on one engine. Each list keeps a fixed row order, since the tables pick
 * their reference rows by position.
 */
interface Rodada {
  importacao: Medida[];
  arquivos: Medida[];
}

/**
 * Units per second from a time in milliseconds: 50,000 rows in 250 ms give 200,000. In the upload
 * tables `linhas` holds MiB of photos, so the same formula gives MiB/s.
 */
const taxa = (m: Medida) => (m.linhas / m.ms) * 1000;
const inteiro = (n: number) => Math.round(n).toLocaleString('en-US');

/** Rates next to the engine's limit (first row) and the raw prepared insert (second row). */
function tabelaImportacao(titulo: string, medidas: Medida[]): string {
  // Must match the order in which benchSyncNode returns its list: limit, prepared insert, empty
  // database, full one. A row inserted ahead of these two would change both ratio columns; the
  // limit's own row shows 1.00 in the first.
  const [limite, preparado] = medidas;
  return [
    `### ${titulo}`,
    '',
    '| caminho | linhas | ms | linhas/s | razão ao limite do motor | razão ao INSERT preparado |',
    '|---|---:|---:|---:|---:|---:|',
    ...medidas.map(
      (m) =>
        `| ${m.nome} | ${inteiro(m.linhas)} | ${m.ms.toFixed(0)} | ${inteiro(taxa(m))} | ` +
        `${(taxa(m) / taxa(limite)).toFixed(2)} | ${(taxa(m) / taxa(preparado)).toFixed(2)} |`,
    ),
  ].join('\n');
}

/** Throughput in MiB of photos per second, next to fflate alone on the bare photos (last row). */
function tabelaArquivos(titulo: string, medidas: Medida[]): string {
  // Taken from the end, so the bare-photo run has to stay last in `arquivos`. Its own ratio is
  // 1.00, and a path at half its speed shows 0.50.
  const fflate = medidas[medidas.length - 1];
  return [
    `### ${titulo}`,
    '',
    '| caminho | MiB de fotos | ms | MiB/s | razão ao fflate sobre as fotos |',
    '|---|---:|---:|---:|---:|',
    ...medidas.map(
      (m) =>
        `| ${m.nome} | ${m.linhas} | ${m.ms.toFixed(0)} | ${taxa(m).toFixed(1)} | ` +
        `${(taxa(m) / taxa(fflate)).toFixed(2)} |`,
    ),
  ].join('\n');
}

/**
 * Row counts, the pending fraction and the photo count come from the constants, but the rest is
 * fixed text. The split 8, 8, 8 and 1 adds up to 25 photos, so it holds only while FOTOS is 25.
 */
const NOTAS = [
  `Como ler: o conjunto tem ${Object.entries(QUANTIDADES)
    .map(([t, n]) => `${inteiro(n)} de ${t}`)
    .join(', ')}. "importar" é a importação`,
  'inteira de uma sincronização (mapeamento do JSON do servidor, regras por tabela, fusões, pontos de',
  `controle, numa transação); a segunda vez, sobre o mesmo banco cheio, com 1 linha em ${FRACAO_PENDENTE} de`,
  'cada tabela pendente. O INSERT preparado grava as mesmas linhas já mapeadas (o mapeamento fica fora do',
  'tempo); o limite do motor gera linhas da mesma forma dentro do SQLite.',
  `Arquivos de envio: ${FOTOS} fotos pendentes de 1 MiB (bytes sem redundância, como os de um JPEG) passam por`,
  'enviarPendentes com um envio que só guarda os arquivos: leitura, base64, texto JSON, ZIP (no Worker de',
  'zip, no navegador) e marcação. Fotos de 1 MiB batem no limite de 8 MiB antes do de 10 fotos: 8, 8, 8 e 1',
  'por arquivo. "só fflate" comprime os mesmos textos JSON, ou as fotos cruas, na mesma thread.',
  'No Chromium cada rodada (destas tabelas e das do banco) usa um perfil persistente novo: o OPFS fica em',
  'disco, como no aparelho. Num contexto anônimo o OPFS mora na memória do processo do navegador e cada',
  'escrita de access handle atravessa processos (cerca de 1 ms), o que fazia o banco parecer dez vezes',
  'mais lento (limite do motor de 6 mil linhas/s).',
].join('\n');

export async function secaoSync(rodadas: number): Promise<string> {
  const node: Rodada[] = [];
  // Awaited one by one, and before the browser starts, so that rounds do not compete for processor
  // and disk.
  for (let i = 0; i < rodadas; i++) node.push(await benchSyncNode());
  const navegador = await benchNavegador('sync.html', rodadas, (page) =>
    page.evaluate(() => window.syncBench.rodar()),
  );
  // Collects the lists under one key, one per round, and hands them to medianas to be reduced to a
  // single list for the table.
  const mediana = (rs: Rodada[], k: keyof Rodada) => medianas(rs.map((r) => r[k]));
  return [
    '## Sincronização: importação de um conjunto grande e arquivos de envio',
    '',
    tabelaImportacao('Importação, Node (better-sqlite3, arquivo real)', mediana(node, 'importacao')),
    '',
    tabelaImportacao(
      'Importação, Chromium (SQLite WASM no Worker, OPFS SAH pool)',
      mediana(navegador, 'importacao'),
    ),
    '',
    tabelaArquivos('Arquivos de envio, Node', mediana(node, 'arquivos')),
    '',
    tabelaArquivos('Arquivos de envio, Chromium', mediana(navegador, 'arquivos')),
    '',
    NOTAS,
  ].join('\n');
}
