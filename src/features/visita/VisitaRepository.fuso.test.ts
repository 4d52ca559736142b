// Days of the day list are calendar days of the device's zone, whatever their length. Runs under
// America/Sao_Paulo, Asia/Kolkata and UTC; Brazil's daylight-saving days of 2018-19 (23 and 25
// hours) are the cases where "midnight + 86,400 s" goes wrong.
import type { Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { intervaloDoDia } from './VisitaRepository';
import { gravar } from '../../testes/observaveis';
import { abrirAmbiente, inserirVisita, type Ambiente } from './VisitaRepository.fixture';

let amb: Ambiente;
let escutas: Subscription[];

beforeEach(async () => {
  amb = await abrirAmbiente(new Date(2019, 5, 1, 10));
  escutas = [];
});

afterEach(async () => {
  escutas.forEach((s) => s.unsubscribe());
  await amb.encerrar();
});

const emSaoPaulo = process.env.TZ === 'America/Sao_Paulo';

/** Lists the day through every path that reads a day: watchDia, visitasDoDia and ordensLivres. */
async function doDia(dia: Date) {
  const lista = await gravar(amb.repo.watchDia(dia), escutas).esperar();
  const doDia = await amb.repo.visitasDoDia(dia);
  expect(doDia.map((v) => v.ROWID)).toEqual(lista.map((v) => v.visita.ROWID));
  return { rotulos: lista.map((v) => v.visita.COD_TECNICO), livres: await amb.repo.ordensLivres(dia) };
}

describe('um dia vai da sua meia-noite local à meia-noite seguinte', () => {
  it.each([
    ['um dia comum', 2024, 4, 15],
    ['o início do horário de verão de 2018 (23 h em São Paulo)', 2018, 10, 4],
    ['o fim do horário de verão de 2019 (25 h em São Paulo)', 2019, 1, 16],
  ])('%s', async (_nome, ano, mes, dia) => {
    const { db } = amb;
    const visitas: [string, Date, number][] = [
      ['véspera', new Date(ano, mes, dia - 1, 23, 59, 59), 1],
      ['primeira hora', new Date(ano, mes, dia, 0, 0), 2],
      ['fim da tarde', new Date(ano, mes, dia, 23, 59, 59), 3],
      ['madrugada seguinte', new Date(ano, mes, dia + 1, 0, 30), 4],
    ];
    for (const [rotulo, data, ordem] of visitas) {
      await inserirVisita(db, { DAT_VISITA: data, NU_ORDEM_VISITA: ordem, COD_TECNICO: rotulo });
    }
    // Asked at any hour of the day, the day is the same.
    for (const hora of [new Date(ano, mes, dia, 12), new Date(ano, mes, dia, 23, 30)]) {
      expect(await doDia(hora)).toEqual({ rotulos: ['primeira hora', 'fim da tarde'], livres: [1, 4] });
    }
  });

  it.runIf(emSaoPaulo)('04/11/2018 começa às 01:00 (a meia-noite não existiu) e tem 23 horas', () => {
    const { inicio, fim } = intervaloDoDia(new Date(2018, 10, 4, 15));
    expect(inicio.toISOString()).toBe('2018-11-04T03:00:00.000Z'); // 01:00 -02:00
    expect(fim.toISOString()).toBe('2018-11-05T02:00:00.000Z'); // 00:00 -02:00
    expect((fim.getTime() - inicio.getTime()) / 3_600_000).toBe(23);
  });

  it.runIf(emSaoPaulo)(
    '16/02/2019 tem 25 horas: a segunda passagem das 23:30 ainda é do dia 16',
    async () => {
      const { db } = amb;
      const segunda2330 = new Date('2019-02-17T02:30:00Z'); // 23:30 -03:00, after the clocks went back
      expect(segunda2330.getDate()).toBe(16);
      await inserirVisita(db, { DAT_VISITA: segunda2330, NU_ORDEM_VISITA: 2, COD_TECNICO: 'segunda 23:30' });
      await inserirVisita(db, {
        DAT_VISITA: new Date(2019, 1, 17, 0, 15),
        NU_ORDEM_VISITA: 1,
        COD_TECNICO: 'dia 17',
      });

      expect(await doDia(new Date(2019, 1, 16, 8))).toEqual({
        rotulos: ['segunda 23:30'],
        livres: [1, 3, 4],
      });
      expect(await doDia(new Date(2019, 1, 17, 8))).toEqual({ rotulos: ['dia 17'], livres: [2, 3, 4] });
    },
  );
});
