/*
 * Checks the watched log against a real database and the row texts against plain objects. Each
 * test gets its own database in a fresh temporary directory, so row IDs and counts start over. The
 * first group writes SYNC_LOG through the same AppDatabase that watchLogs observes, which
 * exercises the change notice together with the order and the limit. The second group builds
 * entries in memory and compares situation, title and subtitle at once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../core/db/AppDatabase';
import { NodeSqlEngine } from '../../core/db/engine/node';
import type { SyncLogEntry } from '../../core/db/schema';
import { ArquivosMemoria } from '../../platform/memory/arquivos';
import { situacaoRun, subtituloRun, tituloRun, watchLogs } from './syncLog';

/**
 * Months count from zero, so 5 is June, as in the expected '10/06/2024 14:05'.
 */
const INICIO = new Date(2024, 5, 10, 14, 5, 0);
/**
 * Takes fractions of a second: depois(12.9) is 12900 ms after INICIO, which the subtitle shows as
 * 12s.
 */
const depois = (s: number) => new Date(INICIO.getTime() + s * 1000);

let dir: string;
let db: AppDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'synclog-'));
  db = await AppDatabase.openForUser('tecnico', {
    engine: new NodeSqlEngine(),
    arquivos: new ArquivosMemoria(dir),
  });
});
afterEach(async () => {
  // The database closes before its directory is removed, so that no file is deleted while still
  // open.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the watched log', () => {
  it('lists the 50 newest runs, newest first', async () => {
    // Inserts 55 rows, five more than the limit. A new table numbers them 1 to 55, so the expected
    // list runs from 55 down to 6.
    await db.executar(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 55)
       INSERT INTO SYNC_LOG (INICIO, ORIGEM) SELECT ? + i, 'manual' FROM n`,
      [INICIO],
    );
    const ids = (await firstValueFrom(watchLogs(db))).map((r) => r.ID);
    expect(ids).toEqual(Array.from({ length: 50 }, (_, i) => 55 - i));
  });

  it('shows a run the moment it opens, and the same row completed when it ends', async () => {
    const emissoes: SyncLogEntry[][] = [];
    const assinatura = watchLogs(db).subscribe((linhas) => emissoes.push(linhas));
    // The empty first emission must be in before the insert; otherwise the first query could
    // already see the new row, and the later waits for two and three emissions would not hold.
    await vi.waitFor(() => expect(emissoes).toEqual([[]]));
    const [{ ID }] = await db.consultar<{ ID: number }>(
      "INSERT INTO SYNC_LOG (INICIO, ORIGEM) VALUES (?, 'manual') RETURNING ID",
      [INICIO],
    );
    // Waiting between the two writes keeps the open state observable: with the update following at
    // once, the log could be read only after the run had ended.
    await vi.waitFor(() => expect(emissoes).toHaveLength(2));
    await db.executar('UPDATE SYNC_LOG SET FIM = ?, SUCESSO = 1, ENVIADOS = 3, RECEBIDOS = 40 WHERE ID = ?', [
      depois(7),
      ID,
    ]);
    await vi.waitFor(() => expect(emissoes).toHaveLength(3));
    assinatura.unsubscribe();
    const [, aberta, fechada] = emissoes;
    expect(aberta.map((r) => [r.ID, situacaoRun(r)])).toEqual([[ID, 'andamento']]);
    expect(fechada.map((r) => [r.ID, situacaoRun(r), subtituloRun(r)])).toEqual([
      [ID, 'sucesso', 'Enviados: 3 • Recebidos: 40 • 7s'],
    ]);
  });
});

describe('how a run reads', () => {
  // The defaults describe a run still open. With FIM null the situation is 'andamento' whatever
  // SUCESSO says, so a case for a failed run only has to set FIM.
  const run = (r: Partial<SyncLogEntry>): SyncLogEntry => ({
    ID: 1,
    INICIO,
    FIM: null,
    SUCESSO: false,
    ENVIADOS: 0,
    RECEBIDOS: 0,
    MENSAGEM: null,
    ORIGEM: 'manual',
    ...r,
  });

  it.each<[string, SyncLogEntry, string, string, string]>([
    ['running', run({ ENVIADOS: 2 }), 'andamento', '10/06/2024 14:05 • manual', 'Enviados: 2 • Recebidos: 0'],
    [
      'ended well, the duration truncated to whole seconds',
      run({ FIM: depois(12.9), SUCESSO: true, ENVIADOS: 1, RECEBIDOS: 250, ORIGEM: 'background' }),
      'sucesso',
      '10/06/2024 14:05 • background',
      'Enviados: 1 • Recebidos: 250 • 12s',
    ],
    [
      'failed, its message under the counts as it stands',
      run({ FIM: depois(31), MENSAGEM: 'Falha ao conectar com o Servidor.\nVerifique sua conexão.' }),
      'falha',
      '10/06/2024 14:05 • manual',
      'Enviados: 0 • Recebidos: 0 • 31s\nFalha ao conectar com o Servidor.\nVerifique sua conexão.',
    ],
    [
      'without origin',
      run({ ORIGEM: null, FIM: INICIO, SUCESSO: true }),
      'sucesso',
      '10/06/2024 14:05 • ',
      'Enviados: 0 • Recebidos: 0 • 0s',
    ],
  ])('%s', (_caso, r, situacao, titulo, subtitulo) => {
    expect([situacaoRun(r), tituloRun(r), subtituloRun(r)]).toEqual([situacao, titulo, subtitulo]);
  });
});
