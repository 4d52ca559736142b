import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArquivosMemoria } from '../../platform/memory/arquivos';
import { AppDatabase } from './AppDatabase';
import { NodeSqlEngine } from './engine/node';
import type { VisitaInsert } from './schema';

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
