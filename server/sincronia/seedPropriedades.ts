/*
 * Builds two demo property rows for one technician, each paired with the name of its table. One
 * inner builder fills the columns both rows share, and each row then adds its own coordinates and
 * end date. Dates are counted from the given day, so the set stays current whenever it is seeded.
 */
import { fmtServerDate } from '../../src/core/utils/conversions';
import { PROPRIEDADE } from '../dados/tabelasSync';
import { guidSemente, type LinhaSemente } from './seed';

// Properties the demo set adds for the property screens: one whose assistance ends today (still
// listed) and one without any coordinates (absent, not 0), both with project and producer.

export const NOME_TERMINA_HOJE = 'Sítio Último Dia';
export const NOME_SEM_POSICAO = 'Fazenda Sem Posição';

export function propriedadesExtras(hoje: Date, tecnico: string): LinhaSemente[] {
  const g = (tipo: string, i: number) => guidSemente(tecnico, tipo, i);
  // Date rolls a negative month into the year before: for a day in February, 1 - 4 = -3 gives 1
  // October at 09:00.
  const criadoEm = new Date(hoje.getFullYear(), hoje.getMonth() - 4, 1, 9);
  // The plot label counts from 1 but the producer from 0, so row 0 is "Gleba 1" with producer 0.
  const base = (i: number, nome: string) => ({
    DAT_INCLUSAO: fmtServerDate(criadoEm),
    DAT_ALTERACAO: fmtServerDate(criadoEm),
    DAT_EXCLUSAO: null,
    DSC_NOME: `Gleba ${i + 1} - Goiás/GO`,
    NM_IMOVEL: nome,
    NM_ATIVIDADE: 'Horticultura',
    COD_ATIVIDADE: g('atividade', 1),
    COD_PROJETO: g('projeto', 0),
    COD_PRODUTOR: g('produtor', i),
    DAT_INICIO: fmtServerDate(new Date(hoje.getFullYear() - 1, hoje.getMonth(), 1)),
  });
  // The first row ends at local midnight of the given day, its time of day dropped.
  return [
    {
      tabela: PROPRIEDADE,
      linha: {
        ROWID: g('propriedade-extra', 0),
        valores: {
          ...base(0, NOME_TERMINA_HOJE),
          DSC_LATITUDE: -16.352,
          DSC_LONGITUDE: -49.497,
          DAT_TERMINO: fmtServerDate(new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate())),
        },
      },
    },
    {
      tabela: PROPRIEDADE,
      linha: {
        ROWID: g('propriedade-extra', 1),
        valores: {
          ...base(1, NOME_SEM_POSICAO),
          DSC_LATITUDE: null,
          DSC_LONGITUDE: null,
          DAT_TERMINO: fmtServerDate(new Date(hoje.getFullYear() + 1, hoje.getMonth(), 1)),
        },
      },
    },
  ];
}
