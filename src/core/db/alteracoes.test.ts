/*
 * Exercises the update and deletion paths of synchronised rows against a real SQLite file. Each
 * test opens a database for one login in a new temporary directory, seeds rows, calls the function
 * with a fixed clock and reads the table back. The answer and the stored row are both checked,
 * because the answer alone would not show which columns were touched. The deletion cases also fill
 * SYNC_LOG, since the choice between removing and marking a row rests on the runs recorded there.
 */
import { eq } from 'drizzle-orm';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArquivosMemoria } from '../../platform/memory/arquivos';
import { AppDatabase } from './AppDatabase';
import { atualizarLinha, atualizarLinhas, excluirLinha } from './alteracoes';
import { NodeSqlEngine } from './engine/node';
import { arquivosVisita, geoRegistros, visitasZero } from './schema';

/**
 * One engine serves all tests; what keeps them apart is the directory made for each.
 */
const engine = new NodeSqlEngine();
let dir: string;
let db: AppDatabase;

beforeEach(async () => {
  // mkdtempSync adds a random suffix, so the login 'ana' finds no file left by an earlier test.
  dir = mkdtempSync(join(tmpdir(), 'alteracoes-'));
  db = await AppDatabase.openForUser('ana', { engine, arquivos: new ArquivosMemoria(dir) });
});

afterEach(async () => {
  // The connection is closed first, because some systems refuse to remove a file that is still
  // open.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Months count from zero, so 5 is June, and as(10, 5) is 10:05 local time. Whole minutes survive
 * storage in seconds unchanged.
 */
const as = (h: number, min = 0) => new Date(2024, 5, 10, h, min);
/**
 * Later than every seeded hour, so a stamped time cannot be mistaken for one that was already
 * there.
 */
const AGORA = as(15);

describe('atualizarLinha / atualizarLinhas', () => {
  it('sobe a versão, grava a mudança, a hora e o pendente, e nada mais', async () => {
    // Status 2 and version 3 are seeded so that the expected 0 and 4 can only come from the
    // update.
    await db.drizzle.insert(visitasZero).values({
      ROWID: 'Z',
      DAT_INCLUSAO: as(8),
      DAT_CHECKIN: as(8),
      DAT_SINCRONIZACAO: as(9),
      SYNC_STATUS: 2,
      SYNC_VERSION: 3,
    });
    expect(await atualizarLinha(db, visitasZero, 'Z', { NU_LAT_CHECKIN: -15.5 }, AGORA)).toBe(true);
    const [linha] = await db.drizzle.select().from(visitasZero);
    expect(linha).toMatchObject({
      NU_LAT_CHECKIN: -15.5,
      DAT_ALTERACAO: AGORA,
      SYNC_STATUS: 0,
      SYNC_VERSION: 4,
      DAT_CHECKIN: as(8),
      DAT_SINCRONIZACAO: as(9),
    });
    // No row matches, so the UPDATE changes 0 rows and the answer is false rather than an error.
    expect(await atualizarLinha(db, visitasZero, 'NENHUMA', { NU_LAT_CHECKIN: 1 }, AGORA)).toBe(false);
  });

  it('sem hora, um conjunto de linhas muda sem tocar o DAT_ALTERACAO de cada uma', async () => {
    for (const ROWID of ['G1', 'G2', 'G3'])
      await db.drizzle.insert(geoRegistros).values({
        ROWID,
        TIPO: 'CHECKIN',
        DAT_DISPOSITIVO: as(8),
        DAT_ALTERACAO: as(8),
        COD_VISITA_ZERO: ROWID === 'G3' ? 'OUTRA' : 'Z',
        SYNC_STATUS: 2,
      });
    // The condition picks G1 and G2 but not G3, and the null time leaves DAT_ALTERACAO out of the
    // SET list.
    const n = await atualizarLinhas(
      db,
      geoRegistros,
      eq(geoRegistros.COD_VISITA_ZERO, 'Z'),
      { COD_VISITA: 'V' },
      null,
    );
    expect(n).toBe(2);
    // This raw query returns times as seconds since the epoch, hence the division by 1000 below.
    const linhas = await db.consultar(
      'SELECT ROWID, COD_VISITA, DAT_ALTERACAO, SYNC_STATUS, SYNC_VERSION FROM GEO_REGISTRO',
    );
    expect(linhas).toEqual([
      {
        ROWID: 'G1',
        COD_VISITA: 'V',
        DAT_ALTERACAO: as(8).getTime() / 1000,
        SYNC_STATUS: 0,
        SYNC_VERSION: 1,
      },
      {
        ROWID: 'G2',
        COD_VISITA: 'V',
        DAT_ALTERACAO: as(8).getTime() / 1000,
        SYNC_STATUS: 0,
        SYNC_VERSION: 1,
      },
      {
        ROWID: 'G3',
        COD_VISITA: null,
        DAT_ALTERACAO: as(8).getTime() / 1000,
        SYNC_STATUS: 2,
        SYNC_VERSION: 0,
      },
    ]);
  });
});

describe('excluirLinha: de vez só o que nenhum envio pode ter levado', () => {
  // The row is made on the device at 10:00; each case gives the synchronisation runs so far.
  const CRIADA = as(10);
  type Execucao = { inicio: Date; fim: Date | null };
  // A run blocks the removal when FIM is null or not before the row's creation: 09:00 is before
  // 10:00 and lets it go, 10:05 is not and keeps it.
  it.each<
    [string, Execucao[], { DAT_SINCRONIZACAO?: Date; DAT_INCLUSAO?: Date | null }, 'apagada' | 'marcada']
  >([
    ['nenhuma sincronização ainda', [], {}, 'apagada'],
    ['só sincronizações terminadas antes de ela existir', [{ inicio: as(8), fim: as(9) }], {}, 'apagada'],
    ['uma sincronização em andamento, começada antes dela', [{ inicio: as(9), fim: null }], {}, 'marcada'],
    [
      'uma sincronização que terminou depois de ela existir',
      [{ inicio: as(9), fim: as(10, 5) }],
      {},
      'marcada',
    ],
    ['uma sincronização começada depois dela', [{ inicio: as(11), fim: as(11, 1) }], {}, 'marcada'],
    ['já confirmada pelo servidor', [], { DAT_SINCRONIZACAO: as(11) }, 'marcada'],
    ['sem data de criação: não se sabe quando nasceu', [], { DAT_INCLUSAO: null }, 'marcada'],
  ])('%s', async (_caso, execucoes, linha, esperado) => {
    for (const e of execucoes)
      await db.executar("INSERT INTO SYNC_LOG (INICIO, FIM, ORIGEM) VALUES (?, ?, 'manual')", [
        e.inicio,
        e.fim,
      ]);
    // `linha` is spread last so that a case can replace the creation time, even with null.
    await db.drizzle
      .insert(visitasZero)
      .values({ ROWID: 'Z', DAT_INCLUSAO: CRIADA, DAT_CHECKIN: CRIADA, ...linha });

    expect(await excluirLinha(db, visitasZero, 'Z', AGORA)).toBe(esperado);

    const restantes = await db.drizzle.select().from(visitasZero);
    // The kept row goes from version 0 to 1 because the soft deletion passes through the update
    // path.
    if (esperado === 'apagada') expect(restantes).toEqual([]);
    else
      expect(restantes).toEqual([
        expect.objectContaining({ DAT_EXCLUSAO: AGORA, SYNC_STATUS: 0, SYNC_VERSION: 1 }),
      ]);
  });

  it('vale para qualquer tabela sincronizada, e `manter` força a exclusão suave', async () => {
    for (const ROWID of ['F1', 'F2'])
      await db.drizzle.insert(arquivosVisita).values({ ROWID, COD_VISITA: 'V', DAT_INCLUSAO: CRIADA });
    // With no runs logged and no confirmation, both rows qualify for removal; only `manter` makes
    // F2 stay.
    expect(await excluirLinha(db, arquivosVisita, 'F1', AGORA)).toBe('apagada');
    expect(await excluirLinha(db, arquivosVisita, 'F2', AGORA, { manter: true })).toBe('marcada');
    expect(await db.consultar('SELECT ROWID, DAT_EXCLUSAO FROM ARQUIVO_VISITA')).toEqual([
      { ROWID: 'F2', DAT_EXCLUSAO: AGORA.getTime() / 1000 },
    ]);
  });
});
