// A field technician of a test's own on the development service, with the demo data set made for
// that technician alone. A test that uploads (new visits, changed recommendations) works on it,
// so the demo technician's data, which other tests read in parallel, stay as seeded.
//
//   const t = await tecnicoProprio('zero-selecionar', { visitasHoje: 1 });
//   await entrarComCarga(page, t);                 // login and initial load
//   t.servidor((db) => db.prepare('SELECT ...'));  // read what the service holds
import Database from 'better-sqlite3';
import path from 'node:path';
import { fmtServerDate } from '../src/core/utils/conversions';
import { abrirBancoServidor, type BancoServidor } from '../server/dados/banco';
import { RegistrosSync } from '../server/dados/registrosSync';
import {
  ARQUIVO_VISITA,
  PROPRIEDADE,
  REL_VISITA_RECOMENDACAO,
  VISITA,
  VISITA_ZERO,
} from '../server/dados/tabelasSync';
import { PERFIL_TECNICO, Usuarios } from '../server/dados/usuarios';
import { gerarSemente, guidSemente, type LinhaSemente } from '../server/sincronia/seed';

export interface TecnicoProprio {
  login: string;
  senha: string;
  rowidTecnico: string;
  codUsuario: number;
  /** The demo data set as it was written for this technician (photos left out). */
  semente: LinhaSemente[];
  /** Runs `ler` on the service's database and closes it. */
  servidor<T>(ler: (db: Database.Database) => T): T;
  /** Writes more rows of this technician's data set on the service, as the seed does. */
  gravar(linhas: LinhaSemente[]): void;
}

/** The browser's zone (playwright.config): the service stores local times as the app sends them. */
const FUSO = 'America/Sao_Paulo';

/** Now as the wall clock of the browser's zone reads it, for the seed's local dates. */
export function agoraNoFuso(): Date {
  return new Date(new Date().toLocaleString('en-US', { timeZone: FUSO }));
}

function abrir(): BancoServidor {
  return abrirBancoServidor(process.env.QUOR_E2E_DADOS!);
}

/**
 * The technician `nome` (created on first call; later calls answer the same one). The seed's
 * visits of today are replaced by `visitasHoje` planned visits at complete properties, so a test
 * decides how full today is.
 */
export async function tecnicoProprio(nome: string, { visitasHoje = 0 } = {}): Promise<TecnicoProprio> {
  const login = `E2E_${nome.toUpperCase().replace(/[^A-Z0-9]/g, '_')}`;
  const senha = 'teste123';
  const rowidTecnico = guidSemente('e2e', login, 0);
  const hoje = agoraNoFuso();
  const diaDeHoje = fmtServerDate(hoje)!.slice(0, 10);
  const eDeHoje = (l: LinhaSemente) => String(l.linha.valores.DAT_VISITA ?? '').startsWith(diaDeHoje);

  const completa = gerarSemente(hoje, rowidTecnico);
  const deHoje = new Set(completa.filter((l) => l.tabela === VISITA && eDeHoje(l)).map((l) => l.linha.ROWID));
  const referemHoje = (l: LinhaSemente) =>
    (l.tabela === REL_VISITA_RECOMENDACAO || l.tabela === VISITA_ZERO) &&
    deHoje.has(String(l.linha.valores.COD_VISITA));
  const semente = completa.filter(
    (l) => l.tabela !== ARQUIVO_VISITA && !deHoje.has(l.linha.ROWID) && !referemHoje(l),
  );

  // Today's visits: planned (no check-in) at a property with project and producer whose
  // assistance goes on, so that each one counts for the day.
  const valores = (l: LinhaSemente) => l.linha.valores;
  const propriedade = semente.find(
    (l) =>
      l.tabela === PROPRIEDADE &&
      valores(l).COD_PROJETO !== null &&
      valores(l).COD_PRODUTOR !== null &&
      String(valores(l).DAT_TERMINO) > fmtServerDate(hoje)!,
  )!;
  const modelo = semente.find((l) => l.tabela === VISITA)!;
  for (let i = 0; i < visitasHoje; i++) {
    const quando = new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate(), 7 + i);
    semente.push({
      tabela: VISITA,
      linha: {
        ROWID: guidSemente(rowidTecnico, 'visita-hoje', i),
        valores: {
          ...valores(modelo),
          DAT_VISITA: fmtServerDate(quando),
          DAT_REFERENCIA: fmtServerDate(new Date(hoje.getFullYear(), hoje.getMonth(), 1)),
          COD_PROPRIEDADE: propriedade.linha.ROWID,
          COD_ATIVIDADE: valores(propriedade).COD_ATIVIDADE,
          COD_PROJETO: valores(propriedade).COD_PROJETO,
          COD_PRODUTOR: valores(propriedade).COD_PRODUTOR,
          DAT_CHECKIN: null,
          NU_LAT_CHECKIN: null,
          NU_LNG_CHECKIN: null,
          DAT_CHECKOUT: null,
          NU_LAT_CHECKOUT: null,
          NU_LNG_CHECKOUT: null,
          NU_ORDEM_VISITA: i + 1,
          FLG_COLETA_DADOS: 0,
          FLG_RETORNO: 0,
          FLG_PRIMEIRA_VISITA: 0,
        },
      },
      doServidor: { RELATORIO_MENSAL: 0 },
    });
  }

  const banco = abrir();
  let codUsuario: number;
  try {
    const usuarios = new Usuarios(banco);
    if (!usuarios.existe(login)) {
      await usuarios.criar({
        login,
        email: `${login.toLowerCase()}@quor.dev`,
        nome: `Técnico ${nome}`,
        senha,
        rowidTecnico,
        perfis: [PERFIL_TECNICO],
        ufRegional: ['GO'],
      });
      const registros = new RegistrosSync(banco);
      banco.transaction(() => {
        for (const l of semente) registros.gravar(l.tabela, l.linha, rowidTecnico, l.doServidor);
      })();
    }
    codUsuario = (
      banco.prepare('SELECT COD_USUARIO FROM USUARIO WHERE LOGIN = ?').get(login) as {
        COD_USUARIO: number;
      }
    ).COD_USUARIO;
  } finally {
    banco.close();
  }

  return {
    login,
    senha,
    rowidTecnico,
    codUsuario,
    semente,
    gravar(linhas) {
      const db = abrir();
      try {
        const registros = new RegistrosSync(db);
        db.transaction(() => {
          for (const l of linhas) registros.gravar(l.tabela, l.linha, rowidTecnico, l.doServidor);
        })();
      } finally {
        db.close();
      }
    },
    servidor(ler) {
      const db = new Database(path.join(process.env.QUOR_E2E_DADOS!, 'quor_servidor.db'));
      try {
        return ler(db);
      } finally {
        db.close();
      }
    },
  };
}
