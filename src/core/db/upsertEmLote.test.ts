import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArquivosMemoria } from '../../platform/memory/arquivos';
import { AppDatabase } from './AppDatabase';
import { NodeSqlEngine } from './engine/node';
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { criarTabelaSql, type VisitaInsert } from './schema';

let dir: string;
let db: AppDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'upsert-'));
  db = await AppDatabase.openForUser('maria', {
    engine: new NodeSqlEngine(),
    arquivos: new ArquivosMemoria(dir),
  });
});
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const DATA = new Date(2024, 2, 5, 9, 0, 0);

describe('upsertEmLote with rows of different shapes in one call', () => {
  // Consecutive rows of one shape take a shortcut; every change of shape must still put each
  // value in its own column and leave absent columns alone.
  it('puts every value in its column whatever the key order, gaps and absent members', async () => {
    const linhas = [
      // Keys in an order other than the table's.
      { NU_ORDEM_VISITA: 1, ROWID: 'A', NU_PERIODO: 'M', DAT_VISITA: DATA, DAT_REFERENCIA: DATA },
      { NU_ORDEM_VISITA: 2, ROWID: 'B', NU_PERIODO: 'V', DAT_VISITA: DATA, DAT_REFERENCIA: DATA },
      // Same columns, another order.
      { ROWID: 'C', DAT_VISITA: DATA, DAT_REFERENCIA: DATA, NU_PERIODO: 'X', NU_ORDEM_VISITA: 3 },
      // A member left undefined is absent: the column keeps its default.
      { ROWID: 'D', DAT_VISITA: DATA, DAT_REFERENCIA: DATA, NU_PERIODO: undefined, NU_ORDEM_VISITA: 4 },
      // Back to the first shape after the detours.
      { NU_ORDEM_VISITA: 5, ROWID: 'E', NU_PERIODO: 'M', DAT_VISITA: DATA, DAT_REFERENCIA: DATA },
      { NU_ORDEM_VISITA: 6, ROWID: 'E2', NU_PERIODO: 'N', DAT_VISITA: DATA, DAT_REFERENCIA: DATA },
      // One column fewer, then one more.
      { ROWID: 'F', DAT_VISITA: DATA, DAT_REFERENCIA: DATA, NU_PERIODO: 'Y' },
      {
        ROWID: 'G',
        DAT_VISITA: DATA,
        DAT_REFERENCIA: DATA,
        NU_PERIODO: 'Z',
        NU_ORDEM_VISITA: 7,
        FLG_RETORNO: true,
      },
    ] as VisitaInsert[];
    expect(await db.upsertEmLote(db.visitas, linhas)).toBe(8);
    const lidas = await db.consultar(
      'SELECT ROWID, NU_PERIODO, NU_ORDEM_VISITA, FLG_RETORNO, DAT_VISITA FROM VISITA ORDER BY ROWID',
    );
    const s = DATA.getTime() / 1000;
    expect(lidas).toEqual([
      { ROWID: 'A', NU_PERIODO: 'M', NU_ORDEM_VISITA: 1, FLG_RETORNO: 0, DAT_VISITA: s },
      { ROWID: 'B', NU_PERIODO: 'V', NU_ORDEM_VISITA: 2, FLG_RETORNO: 0, DAT_VISITA: s },
      { ROWID: 'C', NU_PERIODO: 'X', NU_ORDEM_VISITA: 3, FLG_RETORNO: 0, DAT_VISITA: s },
      { ROWID: 'D', NU_PERIODO: null, NU_ORDEM_VISITA: 4, FLG_RETORNO: 0, DAT_VISITA: s },
      { ROWID: 'E', NU_PERIODO: 'M', NU_ORDEM_VISITA: 5, FLG_RETORNO: 0, DAT_VISITA: s },
      { ROWID: 'E2', NU_PERIODO: 'N', NU_ORDEM_VISITA: 6, FLG_RETORNO: 0, DAT_VISITA: s },
      { ROWID: 'F', NU_PERIODO: 'Y', NU_ORDEM_VISITA: null, FLG_RETORNO: 0, DAT_VISITA: s },
      { ROWID: 'G', NU_PERIODO: 'Z', NU_ORDEM_VISITA: 7, FLG_RETORNO: 1, DAT_VISITA: s },
    ]);
  });

  it('refuses an unknown column that follows rows of a known shape, writing nothing', async () => {
    const boa = { ROWID: 'A', DAT_VISITA: DATA, DAT_REFERENCIA: DATA };
    const linhas = [boa, { ...boa, ROWID: 'B' }, { ...boa, ROWID: 'C', NAO_EXISTE: 1 }];
    await expect(db.upsertEmLote(db.visitas, linhas as VisitaInsert[])).rejects.toThrow(
      'A tabela VISITA não tem a coluna NAO_EXISTE.',
    );
    expect(await db.consultar('SELECT COUNT(*) AS n FROM VISITA')).toEqual([{ n: 0 }]);
  });
});

describe('upsertEmLote on a table wider than a bit mask can describe', () => {
  // Rows are grouped by the set of columns they give; up to 52 columns that set is a number,
  // beyond it a text. A synthetic table of 60 columns takes the second path.
  const colunas = Object.fromEntries(
    Array.from({ length: 59 }, (_, i) => [`C${i}`, integer(`C${i}`)] as const),
  );
  const larga = sqliteTable('LARGA', { ID: text('ID').primaryKey(), ...colunas });

  it('keeps every value in its own column, past the 52nd too, and leaves absent ones alone', async () => {
    await db.executar(criarTabelaSql(larga));
    const cheia = (id: string, base: number) => ({
      ID: id,
      ...Object.fromEntries(Array.from({ length: 59 }, (_, i) => [`C${i}`, base + i])),
    });
    await db.upsertEmLote(larga, [cheia('A', 100), cheia('B', 200)]);
    // Then rows giving different, far-apart columns: each must update only its own.
    await db.upsertEmLote(larga, [
      { ID: 'A', C0: 1, C58: 2 },
      { ID: 'B', C57: 3 },
      { ID: 'C', C1: 4, C56: 5 },
      { ID: 'A', C55: 6 }, // same ROWID again, another shape: a later chunk of its own
    ] as never[]);

    const lidas = await db.consultar('SELECT ID, C0, C1, C55, C56, C57, C58 FROM LARGA ORDER BY ID');
    expect(lidas).toEqual([
      { ID: 'A', C0: 1, C1: 101, C55: 6, C56: 156, C57: 157, C58: 2 },
      { ID: 'B', C0: 200, C1: 201, C55: 255, C56: 256, C57: 3, C58: 258 },
      { ID: 'C', C0: null, C1: 4, C55: null, C56: 5, C57: null, C58: null },
    ]);
  });
});
