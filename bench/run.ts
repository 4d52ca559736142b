// `npm run bench`: every benchmark of the project, each figure printed next to its limit on the
// same engine and machine, and recorded in bench/RESULTS.md.
import { writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { formatarTabela, medianas, type Medida } from './banco/comum';
import { benchBancoNavegador } from './banco/navegador';
import { benchBancoNode } from './banco/node';
import { secaoSync } from './sync';
import { benchAgenda, formatarAgenda } from './agenda';
import { secaoPropriedades } from './propriedade';
import { secaoFotos } from './fotos';
import { secaoLegado } from './legado';
import { secaoInicio } from './inicio';
import { secaoZip } from './zip';

/**
 * Anything that converts to NaN or zero falls back to 3: unset, "abc" and "0" all do, while "5"
 * gives 5.
 */
const RODADAS = Number(process.env.BENCH_RODADAS) || 3;

const NOTAS_BANCO = [
  'Como ler: o limite do motor gera as linhas dentro do SQLite (CTE recursiva em INSERT ... SELECT), sem',
  'valor vindo do JS. O INSERT preparado liga cada valor do JS: no Node, um statement do better-sqlite3;',
  'no navegador, uma só mensagem ao Worker com as 50.000 execuções do mesmo statement preparado (o motor',
  'não oferece outro gancho). upsertEmLote manda blocos de JSON numa mensagem e numa transação. A latência',
  'do watch é quase toda a escrita em autocommit (fsync do journal), não a consulta observada.',
].join('\n');

/**
 * Node is repeated by the loop here, while the browser benchmark receives the number of rounds and
 * repeats by itself; medianas then reduces either list of rounds to one set of measurements.
 */
async function banco(): Promise<string> {
  const node: Medida[][] = [];
  for (let i = 0; i < RODADAS; i++) node.push(await benchBancoNode());
  const navegador = await benchBancoNavegador(RODADAS);
  return [
    '## Banco de dados: 50.000 linhas de VISITA numa transação',
    '',
    formatarTabela('Node (better-sqlite3, arquivo real)', medianas(node)),
    '',
    formatarTabela('Chromium (SQLite WASM no Worker, OPFS SAH pool)', medianas(navegador)),
    '',
    NOTAS_BANCO,
  ].join('\n');
}

/**
 * Read while the module loads, before the sections below start. Moved after them, it would report
 * the load the benchmarks themselves caused.
 */
const cargaInicial = loadavg()[0];
async function agenda(): Promise<string> {
  const rodadas = [];
  for (let i = 0; i < RODADAS; i++) rodadas.push(await benchAgenda());
  return formatarAgenda(rodadas);
}

/**
 * The awaits inside the array run the sections strictly in sequence; started together they would
 * compete for the processor and spoil each other's times. secaoZip has no await, so it has to
 * return its text directly: a promise would be joined as "[object Promise]".
 */
const secoes = [
  await banco(),
  await agenda(),
  await secaoSync(RODADAS),
  await secaoPropriedades(RODADAS),
  await secaoFotos(RODADAS),
  await secaoLegado(RODADAS),
  await secaoInicio(RODADAS),
  secaoZip(RODADAS),
];
/**
 * Built after the sections, because it also reads the load at the end.
 */
const cabecalho = [
  '# Resultados dos benchmarks',
  '',
  `Data: ${new Date().toISOString()}; núcleos (nproc): ${availableParallelism()}; Node ${process.version}.`,
  `Cada número é a mediana de ${RODADAS} rodadas. Carga média da máquina (1 min) no início: ${cargaInicial.toFixed(1)},`,
  `no fim: ${loadavg()[0].toFixed(1)} (números de máquina ocupada valem só comparados entre si, na mesma rodada).`,
].join('\n');
const texto = [cabecalho, ...secoes].join('\n\n') + '\n';
console.log(texto);
// Replaces the whole file, wherever the command was started from. An error in any section stops
// the module before this point, leaving the previous results untouched.
writeFileSync(new URL('./RESULTS.md', import.meta.url), texto);
