import { Hono } from 'hono';
import { abrirBancoServidor, type BancoServidor } from '../dados/banco';
import { Usuarios } from '../dados/usuarios';
import { contasDemo, type ContaDemo } from './contasDemo';
import { corsSincronia } from './cors';
import { rotasSincronia } from './rotas';

export const PREFIXO_SINCRONIA = '/quor/sincroniamobile';

export interface OpcoesSincronia {
  /** Directory of the service's own SQLite database. */
  dataDir: string;
  contas?: ContaDemo[];
  versao?: string;
}

export interface ServicoSincronia {
  rotas: Hono;
  banco: BancoServidor;
  usuarios: Usuarios;
  /** Settles when the seeded accounts are in place; requests wait for it. */
  pronto: Promise<void>;
}

/** The synchronisation protocol over its own database, seeded with the demo accounts. */
export function criarServicoSincronia(opcoes: OpcoesSincronia): ServicoSincronia {
  const banco = abrirBancoServidor(opcoes.dataDir);
  const usuarios = new Usuarios(banco);
  const contas = opcoes.contas ?? contasDemo();
  const pronto = (async () => {
    for (const { conta } of contas) await usuarios.garantir(conta);
  })();
  // Awaited by every request below; this only keeps an early failure from going unhandled.
  pronto.catch(() => {});

  const rotas = new Hono();
  rotas.use('*', corsSincronia());
  rotas.use('*', async (_c, next) => {
    await pronto;
    await next();
  });
  rotas.route(
    '/',
    rotasSincronia({ usuarios, versao: opcoes.versao ?? process.env.QUOR_VERSAO_SERVIDOR ?? '1.0.0-dev' }),
  );
  return { rotas, banco, usuarios, pronto };
}
