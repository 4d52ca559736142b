import { createHash, randomUUID } from 'node:crypto';
import { fmtServerDate } from '../../src/core/utils/conversions';
import type { BancoServidor } from '../dados/banco';
import type { LinhaSync, RegistrosSync, ValorColuna } from '../dados/registrosSync';
import {
  ARQUIVO_VISITA,
  PRODUTOR,
  PROPRIEDADE,
  REL_VISITA_RECOMENDACAO,
  VISITA,
  VISITA_ZERO,
  type TabelaSync,
} from '../dados/tabelasSync';
import { gerarJpegDemo } from './seedFotos';
import { propriedadesExtras } from './seedPropriedades';

// The demo data set of a technician, built from "today" so that the agenda always has a past,
// a present and a future. Everything is deterministic for a given day and technician (the
// identifiers are hashes, the variety follows the row's position), except the photos'
// identifiers: the protocol serves a photo to whoever names its GUID, without a token, so
// those GUIDs are random draws that nobody can derive from a known text.
//
// Fixed days, for the agenda's tests: in the current month the 10th has exactly 4 visits (order
// numbers 1 to 4) and the 20th exactly 5 (1 to 4 and one without order number). No other visit
// of any month falls on a 10th or a 20th. They are planned visits (no check-in) at properties
// with project, producer, coordinates and an open assistance period.

export const DIA_QUATRO_VISITAS = 10;
export const DIA_CINCO_VISITAS = 20;

/** Situation codes of a recommendation, shared with the app. */
export const SITUACAO_ABERTA = 'C8857167-667B-4F29-90E5-4D208763F98E';
export const SITUACAO_CONCLUIDA = '86A4003C-29CE-4239-BC95-6D0E9F2C0244';
export const SITUACAO_CANCELADA = 'BF760A96-E2BF-49D2-B21A-2A5D36DE4DA5';

export interface LinhaSemente {
  tabela: TabelaSync;
  linha: LinhaSync;
  /** The service's own columns (monthly-report flag, numbers, recommendation texts). */
  doServidor?: Record<string, ValorColuna>;
  /** Photos: the caption drawn on the generated image. */
  imagem?: { indice: number; legenda: string };
}

/** A GUID derived from the technician and the row's kind and position, shaped as version 4. */
export function guidSemente(tecnico: string, tipo: string, i: number): string {
  const h = createHash('sha256').update(`${tecnico}:${tipo}:${i}`).digest('hex').toUpperCase();
  const variante = '89AB'[parseInt(h[16], 16) % 4];
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${variante}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

const fmt = (d: Date | null): string | null => fmtServerDate(d);

function dia(base: Date, dias: number, hora = 0, minuto = 0): Date {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + dias, hora, minuto);
}

function noMes(hoje: Date, deslocamento: number, diaDoMes: number, hora = 0, minuto = 0): Date {
  return new Date(hoje.getFullYear(), hoje.getMonth() + deslocamento, diaDoMes, hora, minuto);
}

function auditoria(inclusao: Date): Record<string, ValorColuna> {
  return { DAT_INCLUSAO: fmt(inclusao), DAT_ALTERACAO: fmt(inclusao), DAT_EXCLUSAO: null };
}

/** A CPF with valid check digits, from nine digits. */
function cpf(nove: number): string {
  const d = String(nove).padStart(9, '0').split('').map(Number);
  for (const n of [10, 11]) {
    const soma = d.reduce((s, x, i) => s + x * (n - i), 0);
    const resto = (soma * 10) % 11;
    d.push(resto === 10 ? 0 : resto);
  }
  return d.join('');
}

const NOMES = [
  'Maria',
  'José',
  'Ana',
  'João',
  'Francisca',
  'Antônio',
  'Luzia',
  'Sebastião',
  'Rita',
  'Raimundo',
];
const SOBRENOMES = ['da Silva', 'Pereira', 'Rodrigues', 'Alves', 'Ferreira', 'Gomes', 'Barbosa', 'Cardoso'];
const TIPOS_IMOVEL = ['Fazenda', 'Sítio', 'Chácara'];
const NOMES_IMOVEL = [
  'Boa Vista',
  'Santa Luzia',
  'São José',
  'Água Limpa',
  'Bom Jardim',
  'Recanto Verde',
  'Três Barras',
  "Pau d'Arco",
  'Cachoeira',
  'Vereda Grande',
  'Capão Seco',
  'Monte Alegre',
];
const MUNICIPIOS = ['Anápolis', 'Inhumas', 'Itaberaí', 'Goianésia', 'Silvânia', 'Pirenópolis'];
const ATIVIDADES = [
  'Bovinocultura de leite',
  'Horticultura',
  'Fruticultura',
  'Avicultura caipira',
  'Apicultura',
];
const RECOMENDACOES = [
  'Fazer a análise de solo antes do plantio',
  'Vacinar o rebanho contra a febre aftosa',
  'Instalar bebedouros nos piquetes',
  'Registrar a produção diária de leite',
  'Fazer a rotação das culturas da horta',
  'Construir a composteira',
  'Separar as embalagens de defensivos para a devolução',
];
const LEGENDAS = ['Curral', 'Pastagem', 'Horta', 'Ordenha', 'Pomar', 'Galinheiro'];

export const QTD_PRODUTORES = 30;
export const QTD_PROPRIEDADES = 36;

const arredondar = (x: number) => Math.round(x * 1e6) / 1e6;

/**
 * A position a few metres from the property, where the technician stood. Properties without
 * coordinates still get one near the region's centre, as a real check-in would.
 */
function perto(p: { lat: number; lng: number }, passo: number): { lat: number; lng: number } {
  const lat = p.lat === 0 ? -16.68 : p.lat;
  const lng = p.lng === 0 ? -49.25 : p.lng;
  return { lat: arredondar(lat + passo * 0.0001), lng: arredondar(lng + passo * 0.0001) };
}

/** What makes a property incomplete, by its position (so tests can find each kind). */
export const semProjeto = (i: number) => i % 9 === 4;
export const semProdutor = (i: number) => i % 11 === 6;
export const terminouOntem = (i: number) => i % 12 === 5;
export const semCoordenadas = (i: number) => i % 10 === 7;
const completa = (i: number) => !semProjeto(i) && !semProdutor(i) && !terminouOntem(i) && !semCoordenadas(i);

/** Situations of the past regular visits, in a cycle that covers all four. */
const CICLO_PASSADO = [
  'concluida',
  'concluida',
  'coletaDados',
  'concluida',
  'emAndamento',
  'semCheckin',
  'concluida',
];
/** Days of the month used by regular visits: never the 10th or the 20th, all in every month. */
const DIAS_REGULARES = [2, 5, 8, 13, 16, 18, 23, 26];

/** A random GUID, upper-case, as the app writes them. */
export function guidAleatorio(): string {
  return randomUUID().toUpperCase();
}

export function gerarSemente(
  hoje: Date,
  tecnico: string,
  guidFoto: () => string = guidAleatorio,
): LinhaSemente[] {
  const linhas: LinhaSemente[] = [];
  const g = (tipo: string, i: number) => guidSemente(tecnico, tipo, i);
  const criadoEm = dia(hoje, -120, 9);
  const projetos = [g('projeto', 0), g('projeto', 1)];
  const atividades = ATIVIDADES.map((_, i) => g('atividade', i));

  const produtores = Array.from({ length: QTD_PRODUTORES }, (_, i) => g('produtor', i));
  produtores.forEach((rowid, i) => {
    const nome = `${NOMES[i % NOMES.length]} ${SOBRENOMES[(i * 3) % SOBRENOMES.length]}`;
    linhas.push({
      tabela: PRODUTOR,
      linha: {
        ROWID: rowid,
        valores: {
          ...auditoria(criadoEm),
          DSC_NOME: nome,
          NUM_CPF: cpf(100200300 + i * 7919),
          FLG_SEXO: i % 2 === 0 ? 'F' : 'M',
          DSC_EMAIL: `produtor${i + 1}@exemplo.org`,
          NUM_TELEFONE: `62${String(33300000 + i * 17)}`,
          NUM_CELULAR: `629${String(81000000 + i * 131)}`,
        },
      },
    });
  });

  const ontem = dia(hoje, -1);
  const propriedades = Array.from({ length: QTD_PROPRIEDADES }, (_, i) => {
    const rowid = g('propriedade', i);
    const a = i % ATIVIDADES.length;
    const lat = semCoordenadas(i) ? 0 : arredondar(-16.2 - ((i * 37) % 100) / 100);
    const lng = semCoordenadas(i) ? 0 : arredondar(-48.9 - ((i * 53) % 100) / 100);
    linhas.push({
      tabela: PROPRIEDADE,
      linha: {
        ROWID: rowid,
        valores: {
          ...auditoria(criadoEm),
          DSC_NOME: `Gleba ${(i % 7) + 1} - ${MUNICIPIOS[i % MUNICIPIOS.length]}/GO`,
          NM_IMOVEL: `${TIPOS_IMOVEL[i % 3]} ${NOMES_IMOVEL[Math.floor(i / 3) % NOMES_IMOVEL.length]}`,
          NM_ATIVIDADE: ATIVIDADES[a],
          DSC_LATITUDE: lat,
          DSC_LONGITUDE: lng,
          COD_ATIVIDADE: atividades[a],
          COD_PROJETO: semProjeto(i) ? null : projetos[i % 2],
          COD_PRODUTOR: semProdutor(i) ? null : produtores[i % QTD_PRODUTORES],
          DAT_INICIO: fmt(noMes(hoje, -12, 1)),
          DAT_TERMINO: fmt(terminouOntem(i) ? ontem : noMes(hoje, 12, 1)),
        },
      },
    });
    return { rowid, i, lat, lng };
  });
  const completas = propriedades.filter((p) => completa(p.i));

  let nVisita = 0;
  let nRecomendacao = 0;
  let nFoto = 0;
  let nZero = 0;
  const visita = (
    p: (typeof propriedades)[number],
    quando: Date,
    situacao: string,
    extra: { ordem: number | null; retorno?: boolean; relatorio?: boolean; referencia?: Date },
  ) => {
    const rowid = g('visita', nVisita);
    const indice = nVisita++;
    const linhaProp = linhas.find((l) => l.linha.ROWID === p.rowid)!.linha.valores;
    const feita = situacao !== 'semCheckin';
    const checkin = feita ? new Date(quando.getTime() + 10 * 60_000) : null;
    const checkout =
      situacao === 'concluida' || situacao === 'coletaDados'
        ? new Date(quando.getTime() + 95 * 60_000)
        : null;
    const manha = quando.getHours() < 12;
    linhas.push({
      tabela: VISITA,
      linha: {
        ROWID: rowid,
        valores: {
          ...auditoria(dia(quando, -15, 9)),
          DAT_VISITA: fmt(quando),
          DAT_REFERENCIA: fmt(extra.referencia ?? new Date(quando.getFullYear(), quando.getMonth(), 1)),
          // The service sends the period either as the letters or as its number codes.
          NU_PERIODO: indice % 4 === 3 ? (manha ? '1' : '2') : manha ? 'M' : 'V',
          COD_ATIVIDADE: linhaProp.COD_ATIVIDADE,
          COD_PROPRIEDADE: p.rowid,
          COD_PROJETO: linhaProp.COD_PROJETO,
          COD_PRODUTOR: linhaProp.COD_PRODUTOR,
          COD_TECNICO: tecnico,
          DAT_CHECKIN: fmt(checkin),
          NU_LAT_CHECKIN: checkin ? perto(p, 1).lat : null,
          NU_LNG_CHECKIN: checkin ? perto(p, 1).lng : null,
          DAT_CHECKOUT: fmt(checkout),
          NU_LAT_CHECKOUT: checkout ? perto(p, 2).lat : null,
          NU_LNG_CHECKOUT: checkout ? perto(p, 2).lng : null,
          NU_ORDEM_VISITA: extra.ordem,
          FLG_COLETA_DADOS: situacao === 'coletaDados' ? 1 : 0,
          FLG_RETORNO: extra.retorno ? 1 : 0,
          FLG_PRIMEIRA_VISITA: 0,
          FLG_ORIGEM: 0,
        },
      },
      doServidor: { RELATORIO_MENSAL: extra.relatorio ? 1 : 0 },
    });
    return { rowid, indice, quando, checkin, situacao, p };
  };

  // Regular visits: three months back to two ahead, one a day on the regular days.
  const regulares: Array<ReturnType<typeof visita>> = [];
  let passadas = 0;
  for (let mes = -3; mes <= 2; mes++) {
    DIAS_REGULARES.forEach((d, k) => {
      const hora = k % 2 === 0 ? 8 : 14;
      const quando = noMes(hoje, mes, d, hora);
      const p = propriedades[(regulares.length * 5) % QTD_PROPRIEDADES];
      const situacao =
        quando < dia(hoje, 0) ? CICLO_PASSADO[passadas++ % CICLO_PASSADO.length] : 'semCheckin';
      const retorno = k === 5;
      regulares.push(
        visita(p, quando, situacao, {
          ordem: 1,
          retorno,
          // Reports of the months before last are closed.
          relatorio: mes <= -2,
          // A return visit may count for the previous month.
          referencia: retorno && mes % 2 === 0 ? noMes(hoje, mes - 1, 1) : undefined,
        }),
      );
    });
  }

  // The fixed days of the current month.
  const planejadas = [
    ...[8, 10, 14, 16].map((h, k) => ({ d: DIA_QUATRO_VISITAS, h, ordem: k + 1 })),
    ...[8, 9, 14, 15, 17].map((h, k) => ({ d: DIA_CINCO_VISITAS, h, ordem: k < 4 ? k + 1 : null })),
  ];
  planejadas.forEach(({ d, h, ordem }, k) => {
    visita(completas[k % completas.length], noMes(hoje, 0, d, h), 'semCheckin', { ordem });
  });

  // Recommendations on the visits that were carried out, in the three situations (and one
  // without situation, which the app shows as open).
  const situacoes = [SITUACAO_ABERTA, SITUACAO_CONCLUIDA, SITUACAO_CANCELADA, null];
  const feitas = regulares.filter((v) => v.situacao === 'concluida' || v.situacao === 'coletaDados');
  feitas.forEach((v, k) => {
    if (k % 2 !== 0) return;
    const quantas = (k % 3) + 1;
    for (let r = 0; r < quantas; r++) {
      const i = nRecomendacao++;
      linhas.push({
        tabela: REL_VISITA_RECOMENDACAO,
        linha: {
          ROWID: g('recomendacao', i),
          valores: {
            ...auditoria(v.quando),
            DAT_PERIODO_INICIAL: i % 5 === 4 ? null : fmt(dia(v.quando, 0)),
            DAT_PERIODO_FINAL: fmt(dia(v.quando, 60)),
            COD_INDICADOR: g('indicador', i % 4),
            COD_REL_VIS_SITUACAO_RECOMENDA: situacoes[i % situacoes.length],
            COD_GRUPO_RECOMENDACAO: g('grupo', i % 3),
            COD_VISITA: v.rowid,
          },
        },
        doServidor: {
          COD_RECOMENDACAO: g('recomendacao-tipo', i % RECOMENDACOES.length),
          DSC_RECOMENDACAO: RECOMENDACOES[i % RECOMENDACOES.length],
        },
      });
    }
  });

  // Photos of the first concluded visits: ordinary ones and check-in/check-out evidence.
  const concluidas = regulares.filter((v) => v.situacao === 'concluida');
  const classificacoes = [0, 1, 0, 2, 0, 0];
  classificacoes.forEach((classificacao, k) => {
    const v = concluidas[Math.floor(k / 2)];
    const i = nFoto++;
    const rowid = guidFoto();
    const legenda =
      classificacao === 1 ? 'Check-in' : classificacao === 2 ? 'Check-out' : LEGENDAS[i % LEGENDAS.length];
    linhas.push({
      tabela: ARQUIVO_VISITA,
      linha: {
        ROWID: rowid,
        valores: {
          ...auditoria(v.checkin ?? v.quando),
          COD_VISITA: v.rowid,
          COD_TIPO_ARQUIVO_VISITA: 1,
          NOM_ARQUIVO: `${rowid}.jpg`,
          DSC_LEGENDA: legenda,
          DSC_MIME_TYPE: 'image/jpeg',
          NUM_LATITUDE: perto(v.p, 1).lat,
          NUM_LONGITUDE: perto(v.p, 1).lng,
          NU_CLASSIFICACAO: classificacao,
        },
      },
      imagem: { indice: i, legenda },
    });
  });

  // Photos of recent visits, whose report is still open: a concluded one with two ordinary
  // photos and its check-in evidence (one may be deleted, the last may not), and the latest one
  // still in progress, with a photo whose image the service does not hold (the app then says so).
  const recentes = regulares.filter((v) => v.quando >= noMes(hoje, -1, 1) && v.quando < dia(hoje, 0));
  const recenteConcluida = recentes.filter((v) => v.situacao === 'concluida').at(-1);
  const recenteAberta = recentes.filter((v) => v.situacao === 'emAndamento').at(-1);
  const fotosRecentes: Array<{ v: typeof recenteConcluida; classificacao: number; comImagem: boolean }> = [
    { v: recenteConcluida, classificacao: 1, comImagem: true },
    { v: recenteConcluida, classificacao: 0, comImagem: true },
    { v: recenteConcluida, classificacao: 0, comImagem: true },
    { v: recenteAberta, classificacao: 0, comImagem: false },
  ];
  fotosRecentes.forEach(({ v, classificacao, comImagem }, k) => {
    if (!v) return;
    const i = nFoto++;
    const rowid = guidFoto();
    const legenda = classificacao === 1 ? 'Check-in' : LEGENDAS[i % LEGENDAS.length];
    linhas.push({
      tabela: ARQUIVO_VISITA,
      linha: {
        ROWID: rowid,
        valores: {
          ...auditoria(new Date((v.checkin ?? v.quando).getTime() + k * 60_000)),
          COD_VISITA: v.rowid,
          COD_TIPO_ARQUIVO_VISITA: 1,
          NOM_ARQUIVO: `${rowid}.jpg`,
          DSC_LEGENDA: legenda,
          DSC_MIME_TYPE: 'image/jpeg',
          NUM_LATITUDE: perto(v.p, 1).lat,
          NUM_LONGITUDE: perto(v.p, 1).lng,
          NU_CLASSIFICACAO: classificacao,
        },
      },
      imagem: comImagem ? { indice: i, legenda } : undefined,
    });
  });

  // First visits: two concluded visits began as a check-in on arrival.
  for (const v of concluidas.slice(3, 5)) {
    const linhaVisita = linhas.find((l) => l.linha.ROWID === v.rowid)!;
    linhaVisita.linha.valores.FLG_PRIMEIRA_VISITA = 1;
    linhas.push({
      tabela: VISITA_ZERO,
      linha: {
        ROWID: g('visita-zero', nZero++),
        valores: {
          ...auditoria(v.checkin!),
          COD_VISITA: v.rowid,
          DAT_CHECKIN: fmt(v.checkin),
          NU_LAT_CHECKIN: linhaVisita.linha.valores.NU_LAT_CHECKIN,
          NU_LNG_CHECKIN: linhaVisita.linha.valores.NU_LNG_CHECKIN,
        },
      },
    });
  }
  linhas.push(...propriedadesExtras(hoje, tecnico));
  return linhas;
}

const CHAVE_SEMENTE = 'semente';

/**
 * Seeds the demo data of each technician once, when the service's database is new (no seed
 * recorded). Photos get real JPEG bytes. One transaction: a failed seed leaves nothing behind.
 */
export async function semearSeNovo(
  banco: BancoServidor,
  registros: RegistrosSync,
  tecnicos: string[],
  hoje = new Date(),
): Promise<boolean> {
  const feita = banco.prepare('SELECT VALOR FROM META WHERE CHAVE = ?').get(CHAVE_SEMENTE);
  if (feita) return false;
  const porTecnico = await Promise.all(
    tecnicos.map(async (tecnico) => {
      const linhas = gerarSemente(hoje, tecnico);
      for (const l of linhas) {
        if (l.imagem) l.linha.conteudo = await gerarJpegDemo(l.imagem.indice, l.imagem.legenda);
      }
      return { tecnico, linhas };
    }),
  );
  banco.transaction(() => {
    for (const { tecnico, linhas } of porTecnico) {
      for (const l of linhas) registros.gravar(l.tabela, l.linha, tecnico, l.doServidor);
    }
    banco.prepare('INSERT INTO META (CHAVE, VALOR) VALUES (?, ?)').run(CHAVE_SEMENTE, fmtServerDate(hoje));
  })();
  return true;
}
