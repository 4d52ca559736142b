/*
 * Runs the QR check against a real database holding three properties, with the reader, the alert
 * and the screen's presence replaced by simple functions. The tests only read, so one database
 * serves them all. Each case feeds a text in as if it had been scanned and compares the complete
 * list of alerts, so an extra alert fails as surely as a missing one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../core/db/AppDatabase';
import { NodeSqlEngine } from '../../core/db/engine/node';
import { ArquivosMemoria } from '../../platform/memory/arquivos';
import { qrCheckinEsperado } from '../visita/regras';
import { _testarQr, MSG_QR_DESCONHECIDO, TITULO_TESTE_QR } from './testarQr';

/**
 * Pads the number to the last twelve digits, so g(11) ends in 000000000011. Property, producer and
 * project use separate ranges (1, 11, 21), which keeps a mixed-up column from matching by chance.
 */
const g = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

let dir: string;
let db: AppDatabase;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'testar-qr-'));
  db = await AppDatabase.openForUser('tecnico', {
    engine: new NodeSqlEngine(),
    arquivos: new ArquivosMemoria(dir),
  });
  await db.drizzle.insert(db.propriedades).values([
    {
      ROWID: g(1),
      COD_PRODUTOR: g(11),
      COD_PROJETO: g(21),
      NM_IMOVEL: 'Sítio Boa Vista',
      DSC_NOME: 'Maria Souza',
    },
    // The producer is not known locally: its code can never be confirmed here.
    {
      ROWID: g(2),
      COD_PRODUTOR: null,
      COD_PROJETO: g(22),
      NM_IMOVEL: 'Chácara Sem Produtor',
      DSC_NOME: 'José',
    },
    { ROWID: g(3), COD_PRODUTOR: g(13), COD_PROJETO: g(23), NM_IMOVEL: null, DSC_NOME: '' },
  ]);
});
afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs one check with a reader that answers `lido` and a screen whose presence is fixed by
 * `ativa`, and returns the alerts in the order shown.
 */
async function testar(lido: string | null, ativa = true) {
  const titulosLidos: string[] = [];
  const alertas: { titulo: string; mensagem: string }[] = [];
  await _testarQr({
    // The comma expression records the title first and then answers the text.
    ler: async (titulo) => (titulosLidos.push(titulo), lido),
    db,
    // `void` drops the new length that push returns, so the promise resolves to nothing, as the
    // interface asks.
    alerta: async (mensagem, { titulo }) => void alertas.push({ titulo, mensagem }),
    ativa: () => ativa,
  });
  // Holds for the silent cases too: the reader is opened exactly once, with this title, even when
  // no alert follows.
  expect(titulosLidos).toEqual([TITULO_TESTE_QR]);
  return alertas;
}

describe('testing a check-in QR code from the settings', () => {
  const valido = (mensagem: string) => [{ titulo: 'QR-Code válido', mensagem }];
  // Scanned text that matches no property gets this one alert, whether the code is foreign or the
  // local row lacks a producer.
  const desconhecido = [{ titulo: 'QR-Code', mensagem: MSG_QR_DESCONHECIDO }];

  it.each<[string, string, { titulo: string; mensagem: string }[]]>([
    [
      'a property’s code names it and its producer',
      qrCheckinEsperado(g(1), g(11), g(21)),
      valido('Sítio Boa Vista\nMaria Souza'),
    ],
    [
      'the code as scanners deliver it (mark, blanks, lower case)',
      `\uFEFF ${qrCheckinEsperado(g(1), g(11), g(21)).toLowerCase()} \n`,
      valido('Sítio Boa Vista\nMaria Souza'),
    ],
    [
      'a property without names says so',
      qrCheckinEsperado(g(3), g(13), g(23)),
      valido('Propriedade sem nome\nProdutor sem nome'),
    ],
    [
      'the right code of a property whose producer is missing locally',
      qrCheckinEsperado(g(2), g(12), g(22)),
      desconhecido,
    ],
    ['the code without its producer part', qrCheckinEsperado(g(2), null, g(22)), desconhecido],
    ['any other text', '{"COD_PROPRIEDADE":"x"}', desconhecido],
  ])('%s', async (_caso, lido, esperado) => {
    expect(await testar(lido)).toEqual(esperado);
  });

  it('going back from the reader, or leaving the screen meanwhile, shows nothing', async () => {
    expect(await testar(null)).toEqual([]);
    expect(await testar('')).toEqual([]);
    // The code is a valid one, so only the closed screen can account for the empty list; null and
    // the empty text above stop at the check on what was read.
    expect(await testar(qrCheckinEsperado(g(1), g(11), g(21)), false)).toEqual([]);
  });
});
