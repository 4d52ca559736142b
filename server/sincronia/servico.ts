import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { abrirBancoServidor, type BancoServidor } from '../dados/banco';
import { rotasNoticias } from '../noticias/rotas';
import { RegistrosSync } from '../dados/registrosSync';
import { PERFIL_TECNICO, Usuarios } from '../dados/usuarios';
import { contasDemo, type ContaDemo } from './contasDemo';
import { corsSincronia } from './cors';
import { falha } from './envelope';
import type { FreioLogin } from './freioLogin';
import { rotasSincronia } from './rotas';
import { semearSeNovo } from './seed';
import { rotasSincronizar } from './sincronizar';

export const PREFIXO_SINCRONIA = '/quor/sincroniamobile';

/**
 * The largest request body the service reads. An upload archive of the app carries at most
 * 8 MiB of photos besides the rows, so this leaves room to spare and still keeps a client from
 * making the service hold any amount it likes.
 */
export const LIMITE_CORPO = 64 * 1024 * 1024;
export const MSG_CORPO_GRANDE = 'O pedido passa do tamanho máximo aceito pelo servidor.';

export interface OpcoesSincronia {
  /** Directory of the service's own SQLite database. */
  dataDir: string;
  contas?: ContaDemo[];
  versao?: string;
  /** Seed the demo data set when the database is new (default true). */
  semear?: boolean;
  /** The day the seed is built around (today by default). */
  hoje?: Date;
  /** How failed logins slow down (tests pass one with a clock of their own). */
  freio?: FreioLogin;
}

export interface ServicoSincronia {
  rotas: Hono;
  banco: BancoServidor;
  usuarios: Usuarios;
  registros: RegistrosSync;
  /** Settles when the seeded accounts are in place; requests wait for it. */
  pronto: Promise<void>;
}

/** The synchronisation protocol over its own database, seeded with the demo accounts. */
export function criarServicoSincronia(opcoes: OpcoesSincronia): ServicoSincronia {
  const banco = abrirBancoServidor(opcoes.dataDir);
  const usuarios = new Usuarios(banco);
  const registros = new RegistrosSync(banco);
  const contas = opcoes.contas ?? contasDemo();
  const pronto = (async () => {
    for (const { conta } of contas) await usuarios.garantir(conta);
    if (opcoes.semear ?? true) {
      const tecnicos = contas
        .map(({ conta }) => (conta.perfis.includes(PERFIL_TECNICO) ? conta.rowidTecnico : null))
        .filter((r): r is string => !!r);
      await semearSeNovo(banco, registros, tecnicos, opcoes.hoje);
    }
  })();
  // Awaited by every request below; this only keeps an early failure from going unhandled.
  pronto.catch(() => {});

  const rotas = new Hono();
  rotas.use('*', corsSincronia());
  rotas.use('*', bodyLimit({ maxSize: LIMITE_CORPO, onError: (c) => c.json(falha(MSG_CORPO_GRANDE), 413) }));
  rotas.use('*', async (_c, next) => {
    await pronto;
    await next();
  });
  rotas.route(
    '/',
    rotasSincronia({
      usuarios,
      versao: opcoes.versao ?? process.env.QUOR_VERSAO_SERVIDOR ?? '1.0.0-dev',
      freio: opcoes.freio,
    }),
  );
  rotas.route('/', rotasSincronizar({ usuarios, registros }));
  rotas.route('/', rotasNoticias({ hoje: opcoes.hoje }));
  return { rotas, banco, usuarios, registros, pronto };
}
