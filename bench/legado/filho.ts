// One run of the legacy import in a process of its own, so that the peak memory it reports is the
// import's (plus Node's own), not what the benchmark that builds the old files holds. Prints one
// JSON line: the time of the import, the rows it brought, the process's memory before and at its
// peak, and the engine's own limit measured afterwards in the same process.
import { LegacyMigrator } from '../../src/core/db/legacy/LegacyMigrator';
import { NodeSqlEngine } from '../../src/core/db/engine/node';
import { TABELAS_PENDENTES } from '../../src/core/db/schema';
import { CredentialStore } from '../../src/core/session/CredentialStore';
import { SessionStore } from '../../src/core/session/SessionStore';
import { ArmazenamentoSeguroMemoria } from '../../src/platform/memory/armazenamentoSeguro';
import { PreferenciasMemoria } from '../../src/platform/memory/preferencias';
import { ArquivosNode } from '../../src/platform/node/arquivos';
import { bancoNovo, insertGeradoNoSql } from '../banco/comum';
import { AppDatabase } from '../../src/core/db/AppDatabase';

const [dir, login] = process.argv.slice(2);
const arquivos = new ArquivosNode(dir);
const engine = new NodeSqlEngine();
const seguro = new ArmazenamentoSeguroMemoria();

global.gc?.();
const rssAntes = process.memoryUsage().rss;
let picoHeap = 0;
const amostrar = () => {
  const m = process.memoryUsage();
  picoHeap = Math.max(picoHeap, m.heapUsed + m.external + m.arrayBuffers);
};
const amostragem = setInterval(amostrar, 10);

const inicio = performance.now();
const resultado = await new LegacyMigrator({
  sessionStore: new SessionStore(seguro),
  credentialStore: new CredentialStore(seguro),
  arquivos,
  engine,
  preferencias: new PreferenciasMemoria(),
}).migrar();
const ms = performance.now() - inicio;
clearInterval(amostragem);
amostrar();
const picoRss = process.resourceUsage().maxRSS * 1024;

const db = await AppDatabase.openForUser(login, { engine, arquivos });
let linhas = 0;
for (const t of TABELAS_PENDENTES)
  linhas += Number((await db.consultar(`SELECT COUNT(*) AS n FROM ${t}`))[0].n);
await db.close();

const dbLimite = await bancoNovo(engine, arquivos, 'limite');
const inicioLimite = performance.now();
await dbLimite.lote([{ sql: insertGeradoNoSql(linhas) }]);
const msLimite = performance.now() - inicioLimite;
await dbLimite.close();

process.stdout.write(
  JSON.stringify({
    ms,
    linhas,
    pendentes: resultado?.pendentes ?? 0,
    rssAntes,
    picoRss,
    picoHeap,
    msLimite,
  }) + '\n',
);
