// The agenda's queries on a real SQLite file (Node engine) holding 20,000 visits: four a day
// over about fourteen years, each at one of 300 properties, as the month and day screens ask
// for them; and how long a write takes to reach a watched month or day.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, type Observable } from 'rxjs';
import { AppDatabase } from '../src/core/db/AppDatabase';
import { NodeSqlEngine } from '../src/core/db/engine/node';
import type { PropriedadeInsert, VisitaInsert } from '../src/core/db/schema';
import { periodoDoMes } from '../src/features/agenda/calendario';
import { VisitaRepository } from '../src/features/visita/VisitaRepository';
import type { VisitaView } from '../src/features/visita/regras';
import { ArquivosMemoria } from '../src/platform/memory/arquivos';

/**
 * At four visits a day the rows fill 5,000 consecutive days, from 1 January 2018 to 9 September
 * 2031. The sampled months and days in benchAgenda must stay inside that span, or they would time
 * empty results.
 */
export const VISITAS_AGENDA = 20_000;
const PROPRIEDADES = 300;
const POR_DIA = 4;
const INICIO = new Date(2018, 0, 1);

export interface MedidaAgenda {
  nome: string;
  amostras: number;
  medianaMs: number;
}

/**
 * The same prefix and index give the same key, so a visit can point to its property without a
 * lookup: guid('PROP', 7) is PROP0000-0000-4000-8000-000000000007. Indexes of up to 12 digits keep
 * the GUID's length.
 */
const guid = (tipo: string, i: number) =>
  `${tipo.padEnd(8, '0')}-0000-4000-8000-${String(i).padStart(12, '0')}`;

function propriedades(): PropriedadeInsert[] {
  return Array.from({ length: PROPRIEDADES }, (_, i) => ({
    ROWID: guid('PROP', i),
    NM_IMOVEL: `Sítio ${i}`,
    DSC_NOME: `Produtor ${i}`,
    COD_ATIVIDADE: guid('ATIV', i % 7),
    COD_PROJETO: guid('PROJ', i % 3),
    COD_PRODUTOR: guid('PROD', i),
    SYNC_STATUS: 2,
  }));
}

/**
 * Visit 5, for example, falls on day 1 (2 January 2018) at 10:00, second in the day's order, at
 * property 35. As 7 and 300 share no factor, the step of 7 reaches every property before repeating
 * one.
 */
function visitas(): VisitaInsert[] {
  return Array.from({ length: VISITAS_AGENDA }, (_, i) => {
    const dia = Math.floor(i / POR_DIA);
    // Date carries a day number past the month's end into later months and years. Building from
    // local calendar parts, rather than adding 24-hour steps, keeps the visits at 8, 10, 12 and 14
    // o'clock across clock changes.
    const quando = new Date(
      INICIO.getFullYear(),
      INICIO.getMonth(),
      INICIO.getDate() + dia,
      8 + (i % POR_DIA) * 2,
    );
    return {
      ROWID: guid('VIS', i),
      DAT_VISITA: quando,
      DAT_REFERENCIA: new Date(quando.getFullYear(), quando.getMonth(), 1),
      COD_PROPRIEDADE: guid('PROP', (i * 7) % PROPRIEDADES),
      NU_ORDEM_VISITA: (i % POR_DIA) + 1,
      DAT_CHECKIN: i % 3 === 0 ? quando : null,
      DAT_CHECKOUT: i % 6 === 0 ? quando : null,
      SYNC_STATUS: 2,
      FLG_ORIGEM: 0,
    };
  });
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the two middle
 * values: 24 samples use sorted positions 11 and 12. An empty list gives NaN.
 */
function mediana(valores: number[]): number {
  const v = [...valores].sort((a, b) => a - b);
  const m = Math.floor(v.length / 2);
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
}

/**
 * Runs the samples strictly one after another, so none competes with the next for the database. A
 * rejected sample ends the whole measurement.
 */
async function cronometrar(n: number, uma: (i: number) => Promise<unknown>): Promise<number> {
  const tempos: number[] = [];
  for (let i = 0; i < n; i++) {
    const inicio = performance.now();
    await uma(i);
    tempos.push(performance.now() - inicio);
  }
  return mediana(tempos);
}

/**
 * Milliseconds from issuing each write to the watched query emitting a result that shows it.
 * `mostra` tells whether an emission reflects write number i.
 */
async function latenciaDoWatch(
  consulta: Observable<VisitaView[]>,
  n: number,
  escrever: (i: number) => Promise<unknown>,
  mostra: (lista: VisitaView[], i: number) => boolean,
): Promise<number> {
  let ultima: VisitaView[] = [];
  // Holds the check for the write in progress; it is null until the first write, so the initial
  // result only fills `ultima`.
  let aoEmitir: (() => void) | null = null;
  const escuta = consulta.subscribe((lista) => {
    ultima = lista;
    aoEmitir?.();
  });
  await firstValueFrom(consulta); // the subscription above has its first result by now, too
  try {
    return await cronometrar(n, async (i) => {
      // The wait is set up before the write, because the emission may arrive while the write is
      // still being awaited. Emissions that do not yet show write i leave the promise pending, so
      // `mostra` must come true for some later one.
      const vista = new Promise<void>((ok) => {
        aoEmitir = () => mostra(ultima, i) && ok();
      });
      await escrever(i);
      await vista;
    });
  } finally {
    escuta.unsubscribe();
  }
}

/**
 * Loads the data, times the first emission of month and day queries, then the watch latencies, and
 * last the bare write that those latencies contain. All the steps share one database and run in
 * sequence.
 */
export async function benchAgenda(): Promise<MedidaAgenda[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-agenda-'));
  const db = await AppDatabase.openForUser('agenda', {
    engine: new NodeSqlEngine(),
    arquivos: new ArquivosMemoria(dir),
  });
  try {
    await db.upsertEmLote(db.propriedades, propriedades());
    await db.upsertEmLote(db.visitas, visitas());
    // A fixed today keeps the repository's results independent of the date the benchmark runs on.
    const hoje = new Date(2024, 5, 15);
    const repo = new VisitaRepository(db, guid('TEC', 1), () => hoje);

    // Months and days spread over the whole data set, each query built afresh like a screen does.
    const meses = Array.from(
      { length: 24 },
      (_, i) => new Date(2018 + Math.floor((i * 7) / 12), (i * 7) % 12, 1),
    );
    // Steps of 97 days end at day 4,753, still within the 5,000 days that have visits.
    const dias = Array.from({ length: 50 }, (_, i) => new Date(2018, 0, 1 + i * 97));
    // firstValueFrom unsubscribes after one value, so each sample pays for a new subscription and
    // its first query, and no watcher is left to slow the next.
    const mes = await cronometrar(meses.length, (i) => {
      const { inicio, fim } = periodoDoMes(meses[i]);
      return firstValueFrom(repo.watchPeriodo(inicio, fim));
    });
    const dia = await cronometrar(dias.length, (i) => firstValueFrom(repo.watchDia(dias[i])));

    // A day of the month watched below, and one of its visits to write to.
    const diaAlvo = new Date(2024, 5, 10);
    // The chosen day must have visits, as its first one supplies the row to update. 10 June 2024
    // is day 2,352 of the data, holding visits 9,408 to 9,411.
    const [alvo] = await firstValueFrom(repo.watchDia(diaAlvo));
    const rowid = alvo.visita.ROWID;
    // Gives undefined when the visit is not in the list, which equals no written order, so the
    // wait goes on.
    const ordem = (lista: VisitaView[]) =>
      lista.find((v) => v.visita.ROWID === rowid)?.visita.NU_ORDEM_VISITA;
    const escrever = (valor: number) =>
      db.executar('UPDATE VISITA SET NU_ORDEM_VISITA = ? WHERE ROWID = ?', [valor, rowid]);
    // Twenty writes per series keep the ranges apart: 11 to 30 for the day, 51 to 70 for the
    // month, 91 to 110 for the write alone. The month's first wait therefore cannot be met by the
    // 30 the day series left behind.
    const vezes = 20;
    // Orders 11, 12, ...: never a value the row had, so each emission is told apart.
    const latDia = await latenciaDoWatch(
      repo.watchDia(diaAlvo),
      vezes,
      (i) => escrever(11 + i),
      (l, i) => ordem(l) === 11 + i,
    );
    const { inicio, fim } = periodoDoMes(diaAlvo);
    const latMes = await latenciaDoWatch(
      repo.watchPeriodo(inicio, fim),
      vezes,
      (i) => escrever(51 + i),
      (l, i) => ordem(l) === 51 + i,
    );
    // Both latency watches have unsubscribed by now, so this times the UPDATE without their
    // queries.
    const latEscrita = await cronometrar(vezes, (i) => escrever(91 + i));

    return [
      {
        nome: 'consulta do mês (grade de 6 semanas, 1ª emissão de watchPeriodo)',
        amostras: meses.length,
        medianaMs: mes,
      },
      { nome: 'consulta do dia (1ª emissão de watchDia)', amostras: dias.length, medianaMs: dia },
      { nome: 'da escrita à nova emissão do dia observado', amostras: vezes, medianaMs: latDia },
      { nome: 'da escrita à nova emissão do mês observado', amostras: vezes, medianaMs: latMes },
      {
        nome: 'a escrita sozinha (UPDATE de uma linha, autocommit): o limite das duas acima',
        amostras: vezes,
        medianaMs: latEscrita,
      },
    ];
  } finally {
    // The database closes before its directory is removed, since an open file can block deletion
    // on some systems.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export function formatarAgenda(rodadas: MedidaAgenda[][]): string {
  // Rounds are matched by position, so each must list the measurements in the same order, and at
  // least one round is needed. Names and sample counts come from the first; the time is the median
  // of the rounds' medians.
  const linhas = rodadas[0].map((m, k) => ({ ...m, medianaMs: mediana(rodadas.map((r) => r[k].medianaMs)) }));
  return [
    `## Agenda: consultas sobre ${VISITAS_AGENDA.toLocaleString('pt-BR')} visitas (Node, better-sqlite3, arquivo real)`,
    '',
    '| medida | amostras por rodada | mediana ms |',
    '|---|---:|---:|',
    ...linhas.map((m) => `| ${m.nome} | ${m.amostras} | ${m.medianaMs.toFixed(2)} |`),
  ].join('\n');
}
