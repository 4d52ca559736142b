/*
 * Checks the text scan that names the tables a statement writes. Each row pairs one SQL text with
 * the complete list expected back, so a missing name and a spurious one both fail.
 */
import { describe, expect, it } from 'vitest';
import { tabelasEscritas } from './tabelasEscritas';

describe('tabelasEscritas', () => {
  it.each([
    ['INSERT INTO VISITA (A) VALUES (1)', ['VISITA']],
    ['insert or replace into visita values (1)', ['VISITA']],
    ['INSERT OR IGNORE INTO "Geo_Registro" VALUES (1)', ['GEO_REGISTRO']],
    ['REPLACE INTO `propriedade` VALUES (1)', ['PROPRIEDADE']],
    ['UPDATE OR ABORT [Produtor] SET A = 1', ['PRODUTOR']],
    ['update main.visita set a = 1', ['VISITA']],
    ['DELETE FROM main."VISITA" WHERE 1', ['VISITA']],
    ['DELETE\n  FROM\tVISITA', ['VISITA']],
    ['SELECT * FROM VISITA', []],
    ["INSERT INTO LOG (T) VALUES ('delete from VISITA; update x set')", ['LOG']],
    ['-- update x set\nSELECT 1 /* delete from y */', []],
    ['INSERT INTO VISITA SELECT * FROM j ON CONFLICT (ROWID) DO UPDATE SET A = excluded.A', ['VISITA']],
    ['WITH n AS (SELECT 1) INSERT INTO PROPRIEDADE SELECT * FROM n', ['PROPRIEDADE']],
    ['UPDATE VISITA SET A = 1 WHERE ID IN (SELECT ID FROM VISITA); DELETE FROM FOTO', ['VISITA', 'FOTO']],
    ['SELECT DATA_UPDATE, X_DELETE FROM T', []],
    ['CREATE TABLE t (x)', []],
  ])('%s', (sql, esperado) => {
    // toEqual compares arrays in order, so the row with two statements also fixes the sequence:
    // VISITA, written once and read again in the subquery, is listed once, before FOTO.
    expect(tabelasEscritas(sql)).toEqual(esperado);
  });
});
