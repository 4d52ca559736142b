/*
 * Checks the demo data at two levels: the rows gerarSemente builds in memory, and what a service
 * started on a folder stores in its database. The in-memory tests pass chosen values of "today",
 * pick rows by table through the small helpers below, and look at variety, the fixed agenda days,
 * references between rows and repeatability. Photo rows are treated apart, because their
 * identifiers are random while the others must repeat. The last test starts two services in turn
 * on one folder to show that the second start leaves the first seed untouched.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fmtServerDate, parseServerDate } from '../../src/core/utils/conversions';
import {
  ARQUIVO_VISITA,
  PRODUTOR,
  PROPRIEDADE,
  REL_VISITA_RECOMENDACAO,
  VISITA,
  VISITA_ZERO,
} from '../dados/tabelasSync';
import { contasDemo, ROWID_TECNICO_DEMO } from './contasDemo';
import {
  DIA_CINCO_VISITAS,
  DIA_QUATRO_VISITAS,
  gerarSemente,
  guidSemente,
  SITUACAO_ABERTA,
  SITUACAO_CANCELADA,
  SITUACAO_CONCLUIDA,
  type LinhaSemente,
} from './seed';
import { criarServicoSincronia } from './servico';

/**
 * Tables are matched by identity, so the argument must be the same imported object the seed used.
 * The order in which the rows were generated is kept.
 */
const de = (linhas: LinhaSemente[], tabela: unknown) => linhas.filter((l) => l.tabela === tabela);
const v = (l: LinhaSemente) => l.linha.valores;

/** The app's visit situation, decided as the app decides it. */
function situacao(l: LinhaSemente): string {
  // Must come first: a data-collection visit in the seed also has a check-out, so testing
  // DAT_CHECKOUT earlier would report it as 'concluida'.
  if (v(l).FLG_COLETA_DADOS === 1) return 'coletaDados';
  if (v(l).DAT_CHECKOUT !== null) return 'concluida';
  if (v(l).DAT_CHECKIN === null) return 'semCheckin';
  return 'emAndamento';
}

describe('the demo seed', () => {
  // A mid-month day, the last day of a month and a fixed day itself.
  it.each([new Date(2026, 11, 15, 9, 30), new Date(2027, 0, 31, 23, 0), new Date(2026, 5, 20, 12, 0)])(
    'around %s has the promised variety',
    (hoje) => {
      const linhas = gerarSemente(hoje, ROWID_TECNICO_DEMO);
      const props = de(linhas, PROPRIEDADE);
      // Built at midnight, as the seed builds its own end date, so the formatted texts can be
      // compared directly. On the first of a month, day 0 rolls back to the last day of the month
      // before.
      const ontem = fmtServerDate(new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate() - 1));
      expect(props.length).toBeGreaterThanOrEqual(24);
      expect(de(linhas, PRODUTOR).length).toBeGreaterThanOrEqual(12);
      // At least two of each incomplete kind. Among the 36 regular properties, for example,
      // positions 4, 13, 22 and 31 have no project, and 7, 17 and 27 have coordinates 0.
      for (const [nome, teste] of [
        ['without project', (l: LinhaSemente) => v(l).COD_PROJETO === null],
        ['without producer', (l: LinhaSemente) => v(l).COD_PRODUTOR === null],
        ['ended yesterday', (l: LinhaSemente) => v(l).DAT_TERMINO === ontem],
        ['with coordinates 0', (l: LinhaSemente) => v(l).DSC_LATITUDE === 0 && v(l).DSC_LONGITUDE === 0],
      ] as const) {
        expect(props.filter(teste).length, nome).toBeGreaterThanOrEqual(2);
      }

      const visitas = de(linhas, VISITA);
      // Comparing sets requires all four situations to occur and rules out a fifth, whatever the
      // number of visits in each.
      expect(new Set(visitas.map(situacao))).toEqual(
        new Set(['semCheckin', 'emAndamento', 'concluida', 'coletaDados']),
      );
      expect(visitas.some((l) => v(l).FLG_RETORNO === 1)).toBe(true);
      expect(visitas.some((l) => l.doServidor?.RELATORIO_MENSAL === 1)).toBe(true);
      expect(visitas.some((l) => l.doServidor?.RELATORIO_MENSAL === 0)).toBe(true);
      const meses = new Set(visitas.map((l) => String(v(l).DAT_VISITA).slice(0, 7)));
      expect(meses.size).toBeGreaterThanOrEqual(5);
      for (const desloc of [-1, 0, 1]) {
        // Day 1 keeps the month arithmetic exact: from 31 January, adding a month while keeping
        // the day would overflow into March and February would never be checked.
        const m = fmtServerDate(new Date(hoje.getFullYear(), hoje.getMonth() + desloc, 1))!.slice(0, 7);
        expect(meses.has(m), m).toBe(true);
      }

      const recs = de(linhas, REL_VISITA_RECOMENDACAO).map((l) => v(l).COD_REL_VIS_SITUACAO_RECOMENDA);
      for (const s of [SITUACAO_ABERTA, SITUACAO_CONCLUIDA, SITUACAO_CANCELADA]) expect(recs).toContain(s);
      const fotos = de(linhas, ARQUIVO_VISITA);
      expect(fotos.length).toBeGreaterThanOrEqual(4);
      // Every photo has its image on the service but one, of the latest visit in progress.
      expect(fotos.filter((l) => l.imagem === undefined)).toHaveLength(1);
      expect(de(linhas, VISITA_ZERO).length).toBeGreaterThan(0);
    },
  );

  // Month numbers count from 0, so 11 is December. The days lie before, on and after the fixed
  // ones, which must hold their visits in each case.
  it.each([new Date(2026, 11, 15), new Date(2027, 0, 31), new Date(2026, 1, 28), new Date(2026, 5, 20)])(
    'around %s has exactly 4 visits on the 10th and 5 on the 20th of the current month, in order',
    (hoje) => {
      const visitas = de(gerarSemente(hoje, ROWID_TECNICO_DEMO), VISITA);
      // Nothing is sorted here, so the result also proves the order of generation. A regular visit
      // landing on a fixed day would show up as an extra 1.
      const doDia = (d: number) =>
        visitas
          .filter((l) => {
            const data = parseServerDate(v(l).DAT_VISITA)!;
            return (
              data.getFullYear() === hoje.getFullYear() &&
              data.getMonth() === hoje.getMonth() &&
              data.getDate() === d
            );
          })
          .map((l) => v(l).NU_ORDEM_VISITA);
      expect(doDia(DIA_QUATRO_VISITAS)).toEqual([1, 2, 3, 4]);
      // The fifth visit has no order number, and its null must come last.
      expect(doDia(DIA_CINCO_VISITAS)).toEqual([1, 2, 3, 4, null]);
    },
  );

  it('refers only to its own rows and is the same on every run of the same day', () => {
    const hoje = new Date(2026, 11, 15, 9, 30);
    const linhas = gerarSemente(hoje, ROWID_TECNICO_DEMO);
    // Identifiers of one table only, so a reference to a row of the wrong table fails too.
    const ids = (t: unknown) => new Set(de(linhas, t).map((l) => l.linha.ROWID));
    const [props, produtores, visitas] = [ids(PROPRIEDADE), ids(PRODUTOR), ids(VISITA)];
    for (const l of de(linhas, PROPRIEDADE)) {
      if (v(l).COD_PRODUTOR !== null) expect(produtores.has(String(v(l).COD_PRODUTOR))).toBe(true);
    }
    for (const l of de(linhas, VISITA)) {
      expect(props.has(String(v(l).COD_PROPRIEDADE))).toBe(true);
      expect(v(l).COD_TECNICO).toBe(ROWID_TECNICO_DEMO);
    }
    for (const t of [ARQUIVO_VISITA, REL_VISITA_RECOMENDACAO, VISITA_ZERO]) {
      for (const l of de(linhas, t)) expect(visitas.has(String(v(l).COD_VISITA))).toBe(true);
    }
    // Counts over all tables together: identifiers must be unique across the whole seed, not just
    // within a table.
    expect(new Set(linhas.map((l) => l.linha.ROWID)).size).toBe(linhas.length);
    // Photos are left out because each run draws new GUIDs, which also appear in their file names.
    // The rest must match between 9:30 and 18:00 of the same day.
    const semFotos = (ls: LinhaSemente[]) => ls.filter((l) => l.tabela !== ARQUIVO_VISITA);
    expect(semFotos(gerarSemente(new Date(2026, 11, 15, 18, 0), ROWID_TECNICO_DEMO))).toEqual(
      semFotos(linhas),
    );
  });

  it("draws the photos' GUIDs at random: served without a token, they must not be derivable", () => {
    const hoje = new Date(2026, 11, 15, 9, 30);
    // Each call generates the whole seed again, so the two lists come from separate draws for the
    // same day and technician.
    const fotos = () => de(gerarSemente(hoje, ROWID_TECNICO_DEMO), ARQUIVO_VISITA).map((l) => l.linha.ROWID);
    const [uma, outra] = [fotos(), fotos()];
    expect(uma.length).toBeGreaterThanOrEqual(4);
    for (const [i, rowid] of uma.entries()) {
      expect(rowid).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
      // The shape alone would not tell a random GUID from a derived one, since guidSemente also
      // produces version 4 form; hence the comparison with the hash for this position.
      expect(rowid).not.toBe(guidSemente(ROWID_TECNICO_DEMO, 'foto', i));
      expect(outra).not.toContain(rowid);
    }
  });
});

describe('seeding at start', () => {
  it('happens once, when the database is new: a restart on another day keeps what is there', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quor-semente-'));
    try {
      const contas = contasDemo({});
      const primeiro = criarServicoSincronia({ dataDir: dir, contas, hoje: new Date(2026, 11, 15) });
      await primeiro.pronto;
      // Reads through the first service's connection even after the second has started, so
      // primeiro must stay open until the last comparison.
      const visitas = () =>
        primeiro.banco.prepare('SELECT ROWID, DAT_VISITA FROM VISITA ORDER BY ROWID').all();
      const antes = visitas();
      // One technician's regular visits alone are 8 days in 6 months, 48 rows, and the fixed days
      // add 4 + 5.
      expect(antes.length).toBeGreaterThan(40);
      // The photo seeded without an image has no content, so the filter skips it; pluck returns
      // the bare column values instead of row objects.
      const fotos = primeiro.banco
        .prepare('SELECT CONTEUDO FROM ARQUIVO_VISITA WHERE CONTEUDO IS NOT NULL')
        .pluck()
        .all() as Buffer[];
      expect(fotos.length).toBeGreaterThan(4);
      // A JPEG begins with these three bytes, so real images were stored and not placeholder text.
      for (const f of fotos) expect([...f.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

      // Same folder, but a "today" in April 2027: seeding again would bring visits with other
      // dates, which the comparison below would catch.
      const segundo = criarServicoSincronia({ dataDir: dir, contas, hoje: new Date(2027, 3, 2) });
      await segundo.pronto;
      expect(visitas()).toEqual(antes);
      primeiro.banco.close();
      segundo.banco.close();
    } finally {
      // Runs after a failed expectation too, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
