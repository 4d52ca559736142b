import { expect, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { format } from 'date-fns';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { URL_APP } from '../playwright.config';
import { fmtServerDate } from '../src/core/utils/conversions';
import { RegistrosSync } from '../server/dados/registrosSync';
import { PROPRIEDADE, VISITA } from '../server/dados/tabelasSync';
import { PERFIL_TECNICO, Usuarios } from '../server/dados/usuarios';

// A field technician of one's own for a browser test of the visit screen, written into the
// development service's database as the programme's office would plan it: properties with
// coordinates and visits on the days the test needs. A check-out reaches the service by itself,
// so a test that changes a visit there must not share it with the demo technician's tests
// running beside it, nor with its own other tests.

export interface PropriedadeDeTeste {
  ROWID: string;
  NM_IMOVEL: string;
  DSC_NOME: string;
  COD_PRODUTOR: string;
  COD_PROJETO: string | null;
  lat: number;
  lng: number;
}

export interface VisitaDeTeste {
  ROWID: string;
  propriedade: PropriedadeDeTeste;
  DAT_VISITA: Date;
}

export interface TecnicoDeTeste {
  login: string;
  senha: string;
  rowid: string;
  propriedades: PropriedadeDeTeste[];
  visitas: VisitaDeTeste[];
}

export interface PlanoVisita {
  /** Index of the property in the technician's list. */
  propriedade: number;
  /** Days from today (0 today, 1 tomorrow), at `hora`. */
  dias: number;
  hora?: number;
}

export interface PlanoPropriedade {
  lat: number;
  lng: number;
  /** Without project, the visit is blocked. */
  semProjeto?: boolean;
}

const guid = () => randomUUID().toUpperCase();

export function bancoServidor() {
  return new Database(path.join(process.env.QUOR_E2E_DADOS!, 'quor_servidor.db'));
}

/** A new technician with the given properties and visits, on the running service. */
export async function criarTecnico({
  propriedades,
  visitas,
}: {
  propriedades: PlanoPropriedade[];
  visitas: PlanoVisita[];
}): Promise<TecnicoDeTeste> {
  // The seed is in place once the service answers a request that waits for it.
  await fetch(`${URL_APP}/qr-codes`);
  const sufixo = randomUUID().slice(0, 8).toUpperCase();
  const tecnico: TecnicoDeTeste = {
    login: `VISITA${sufixo}`,
    senha: 'visita123',
    rowid: guid(),
    propriedades: [],
    visitas: [],
  };
  const hoje = new Date();
  const criado = new Date(hoje.getFullYear(), hoje.getMonth() - 2, 1, 9);
  const auditoria = {
    DAT_INCLUSAO: fmtServerDate(criado),
    DAT_ALTERACAO: fmtServerDate(criado),
    DAT_EXCLUSAO: null,
  };

  const db = bancoServidor();
  try {
    db.pragma('busy_timeout = 10000');
    await new Usuarios(db).criar({
      login: tecnico.login,
      email: null,
      nome: `Técnico ${sufixo}`,
      senha: tecnico.senha,
      rowidTecnico: tecnico.rowid,
      perfis: [PERFIL_TECNICO],
      ufRegional: ['GO'],
    });
    const registros = new RegistrosSync(db);
    db.transaction(() => {
      propriedades.forEach((plano, i) => {
        const p: PropriedadeDeTeste = {
          ROWID: guid(),
          NM_IMOVEL: `Sítio ${['Pé de Serra', 'Lagoa Azul', 'Buriti', 'Cerrado'][i]} ${sufixo}`,
          DSC_NOME: `Gleba ${i + 1} - Anápolis/GO`,
          COD_PRODUTOR: guid(),
          COD_PROJETO: plano.semProjeto ? null : guid(),
          lat: plano.lat,
          lng: plano.lng,
        };
        tecnico.propriedades.push(p);
        registros.gravar(
          PROPRIEDADE,
          {
            ROWID: p.ROWID,
            valores: {
              ...auditoria,
              DSC_NOME: p.DSC_NOME,
              NM_IMOVEL: p.NM_IMOVEL,
              NM_ATIVIDADE: 'Horticultura',
              DSC_LATITUDE: p.lat,
              DSC_LONGITUDE: p.lng,
              COD_ATIVIDADE: guid(),
              COD_PROJETO: p.COD_PROJETO,
              COD_PRODUTOR: p.COD_PRODUTOR,
              DAT_INICIO: fmtServerDate(new Date(hoje.getFullYear() - 1, 0, 1)),
              DAT_TERMINO: fmtServerDate(new Date(hoje.getFullYear() + 1, 11, 31)),
            },
          },
          tecnico.rowid,
        );
      });
      visitas.forEach((plano, ordem) => {
        const p = tecnico.propriedades[plano.propriedade];
        const quando = new Date(
          hoje.getFullYear(),
          hoje.getMonth(),
          hoje.getDate() + plano.dias,
          plano.hora ?? 8,
        );
        const v: VisitaDeTeste = { ROWID: guid(), propriedade: p, DAT_VISITA: quando };
        tecnico.visitas.push(v);
        registros.gravar(
          VISITA,
          {
            ROWID: v.ROWID,
            valores: {
              ...auditoria,
              DAT_VISITA: fmtServerDate(quando),
              DAT_REFERENCIA: fmtServerDate(new Date(quando.getFullYear(), quando.getMonth() - 1, 1)),
              NU_PERIODO: 'M',
              COD_ATIVIDADE: null,
              COD_PROPRIEDADE: p.ROWID,
              COD_PROJETO: p.COD_PROJETO,
              COD_PRODUTOR: p.COD_PRODUTOR,
              COD_TECNICO: tecnico.rowid,
              NU_ORDEM_VISITA: ordem + 1,
              FLG_COLETA_DADOS: 0,
              FLG_RETORNO: 0,
              FLG_PRIMEIRA_VISITA: 0,
              FLG_ORIGEM: 0,
            },
          },
          tecnico.rowid,
          { RELATORIO_MENSAL: 0 },
        );
      });
    })();
  } finally {
    db.close();
  }
  return tecnico;
}

/**
 * The property's visit check-in code as the development service's page of printed codes draws
 * it: the SVG of its "Check-in da visita" figure.
 */
export async function qrImpresso(propriedade: PropriedadeDeTeste): Promise<string> {
  const pagina = await (await fetch(`${URL_APP}/qr-codes`)).text();
  const secao = pagina.indexOf(`<h2>${propriedade.NM_IMOVEL}</h2>`);
  if (secao < 0) throw new Error(`${propriedade.NM_IMOVEL} não está na página de QR-Codes`);
  const figura = pagina.indexOf('aria-label="Check-in da visita">', secao);
  const inicio = pagina.indexOf('<svg', figura);
  const fim = pagina.indexOf('</svg>', inicio) + '</svg>'.length;
  if (figura < 0 || inicio < 0) throw new Error('código de check-in não encontrado');
  return pagina.slice(inicio, fim);
}

/** The "/dia" link of a day, as the agenda opens it. */
export const rotaDoDia = (d: Date) =>
  `/dia?d=${format(new Date(d.getFullYear(), d.getMonth(), d.getDate()), "yyyy-MM-dd'T'HH:mm:ss.SSS")}`;

/** What the development service holds of a visit: its row, its registrations and its photos. */
export function noServidor(codVisita: string) {
  const db = bancoServidor();
  try {
    db.pragma('busy_timeout = 10000');
    return {
      visita: db.prepare('SELECT * FROM VISITA WHERE ROWID = ?').get(codVisita) as
        Record<string, unknown> | undefined,
      geos: db
        .prepare('SELECT * FROM GEO_REGISTRO WHERE COD_VISITA = ? ORDER BY DAT_DISPOSITIVO, TIPO')
        .all(codVisita) as Record<string, unknown>[],
      fotos: db
        .prepare(
          'SELECT *, length(CONTEUDO) AS BYTES FROM ARQUIVO_VISITA WHERE COD_VISITA = ? ORDER BY DAT_INCLUSAO',
        )
        .all(codVisita) as Record<string, unknown>[],
    };
  } finally {
    db.close();
  }
}

const tela = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** From the agenda, the visit's day in the calendar, then its card in the day list. */
export async function abrirVisita(page: Page, visita: VisitaDeTeste) {
  await page.getByTestId(`dia-${format(visita.DAT_VISITA, 'yyyy-MM-dd')}`).click();
  await expect(page).toHaveURL(/\/dia\?d=/);
  await tela(page).getByTestId('cartao-visita').filter({ hasText: visita.propriedade.NM_IMOVEL }).click();
  await expect(page).toHaveURL(`/visita/${visita.ROWID}`);
  await expect(tela(page).getByTestId('cabecalho-visita')).toBeVisible();
}

/**
 * Fixes at the position, one every 300 ms, while the capture dialog titled `titulo` is open:
 * three consecutive good fixes end the capture by themselves, as in a field with a clear sky.
 */
export async function gpsEm(context: BrowserContext, page: Page, titulo: string, lat: number, lng: number) {
  const dialogo = page.getByRole('dialog', { name: titulo });
  await expect(dialogo).toBeVisible();
  for (let i = 0; (await dialogo.count()) > 0 && i < 40; i++) {
    await context.setGeolocation({ latitude: lat + (i % 3) * 1e-6, longitude: lng, accuracy: 8 });
    await page.waitForTimeout(300);
  }
  await expect(dialogo).toHaveCount(0);
}
