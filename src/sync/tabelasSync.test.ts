import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../core/db/AppDatabase';
import { NodeSqlEngine } from '../core/db/engine/node';
import { GUID_VAZIO } from '../core/utils/conversions';
import { ArquivosMemoria } from '../platform/memory/arquivos';
import { seGuidVazio, seNenhum, seNenhumOuTextoVazio, seNenhumOuZero, type RegraFusao } from './tabelasSync';

let dir: string;
let db: AppDatabase;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tabelas-sync-'));
  db = await AppDatabase.openForUser('ana', {
    engine: new NodeSqlEngine(),
    arquivos: new ArquivosMemoria(dir),
  });
});
afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('merge rules: the fold of duplicates and the SQL of the stored row agree', () => {
  // Values as they reach both sides: the JS change set, and the same value read back by SQLite
  // from the chunk's JSON (where 0 and 0.0 are one number and a flag is 0/1).
  const valores: unknown[] = [
    null,
    0,
    0.0,
    -0.0,
    1.5,
    '',
    ' ',
    '0',
    GUID_VAZIO,
    GUID_VAZIO.toLowerCase(),
    'Sítio',
  ];

  it.each<[string, RegraFusao]>([
    ['seNenhum', seNenhum],
    ['seNenhumOuZero', seNenhumOuZero],
    ['seNenhumOuTextoVazio', seNenhumOuTextoVazio],
    ['seGuidVazio', seGuidVazio],
  ])('%s', async (_nome, regra) => {
    const [linha] = await db.consultar<{ r: string }>(
      `SELECT json_group_array(CASE WHEN ${regra.vazioSql('j.value')} THEN 1 ELSE 0 END) AS r ` +
        'FROM json_each(?) AS j',
      [JSON.stringify(valores)],
    );
    const noSql = (JSON.parse(linha.r) as number[]).map(Boolean);
    expect(noSql).toEqual(valores.map((v) => regra.vazio(v)));
  });
});
