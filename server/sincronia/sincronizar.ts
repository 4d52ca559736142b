import { zipSync } from 'fflate';
import { Hono, type Context } from 'hono';
import { normGuid, parseServerDate } from '../../src/core/utils/conversions';
import { RegistroDeOutroTecnico, type Checkpoints, type RegistrosSync } from '../dados/registrosSync';
import { TABELAS_DOWNLOAD } from '../dados/tabelasSync';
import { PERFIL_TECNICO, type Usuario, type Usuarios } from '../dados/usuarios';
import { falha, ok } from './envelope';
import { EnvioInvalido, lerEntradaEnvio, validarEnvio } from './sincronizarEnvio';

// "sincronizar" (upload when the header "envio" is "true", download when "false") and
// "getArquivoVisita". Refusals are envelopes with status 200, as the programme's service answers
// them; the app shows their messages as they stand.

export const MSG_TOKEN = 'Token do usuário inexistente ou inválido. Faça login novamente.';
export const MSG_SEM_PERMISSAO = 'Usuário sem permissão para sincronizar.';
export const MSG_FALHA_GRAVAR = 'Falha ao gravar os dados enviados. Nada foi alterado.';

/** Name of the download's data entry: the app takes the first entry ending in "compressed.json". */
export const ENTRADA_DOWNLOAD = 'sincronia_compressed.json';

export interface DepsSincronizar {
  usuarios: Usuarios;
  registros: RegistrosSync;
  /** The service's clock, in milliseconds since the epoch. */
  agora?: () => number;
}

/** The technician behind the request's token and user, or the refusal's message. */
function tecnicoDa(c: Context, usuarios: Usuarios): { usuario: Usuario; tecnico: string } | string {
  const token = c.req.header('token') ?? '';
  const login = (c.req.header('user') ?? '').trim().toLowerCase();
  const usuario = token ? usuarios.porToken(token) : null;
  // A token is only good together with the login it was issued to.
  if (!usuario || !login || ![usuario.login, usuario.email ?? ''].some((l) => l.toLowerCase() === login)) {
    return MSG_TOKEN;
  }
  if (!usuario.rowidTecnico || !usuario.perfis.includes(PERFIL_TECNICO)) return MSG_SEM_PERMISSAO;
  return { usuario, tecnico: usuario.rowidTecnico };
}

/**
 * The request map's checkpoints. An absent, null or unreadable one asks for the whole table:
 * sending more than needed costs time, missing rows would cost data.
 */
export function checkpointsDoPedido(pedido: Record<string, unknown>): Checkpoints {
  const checkpoints: Checkpoints = {};
  for (const t of TABELAS_DOWNLOAD) {
    checkpoints[t.nome] = parseServerDate(pedido[t.nome])?.getTime() ?? null;
  }
  return checkpoints;
}

function lerPedido(texto: string): Record<string, unknown> | null {
  try {
    const valor: unknown = JSON.parse(texto.replace('\uFEFF', ''));
    return typeof valor === 'object' && valor !== null && !Array.isArray(valor)
      ? (valor as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

async function receber(c: Context, deps: DepsSincronizar, tecnico: string) {
  let arquivo: unknown;
  try {
    arquivo = (await c.req.parseBody())['file'];
  } catch {
    arquivo = undefined;
  }
  if (!(arquivo instanceof File)) return c.json(falha('O arquivo da sincronização não foi enviado.'));
  try {
    const envio = validarEnvio(lerEntradaEnvio(new Uint8Array(await arquivo.arrayBuffer())));
    const aplicados = deps.registros.aplicarEnvio(tecnico, envio.tabelas, (deps.agora ?? Date.now)());
    return c.json(ok({ Registros: aplicados }));
  } catch (erro) {
    if (erro instanceof EnvioInvalido || erro instanceof RegistroDeOutroTecnico)
      return c.json(falha(erro.message));
    return c.json(falha(MSG_FALHA_GRAVAR));
  }
}

async function enviarConjunto(c: Context, deps: DepsSincronizar, tecnico: string) {
  const pedido = lerPedido(await c.req.text());
  if (pedido === null) return c.json(falha('Pedido de sincronização inválido.'));
  const agora = (deps.agora ?? Date.now)();
  const conjunto = {
    ...deps.registros.conjuntoDownload(tecnico, checkpointsDoPedido(pedido)),
    DATE_SYNC: Math.floor(agora / 1000),
  };
  const zip = zipSync(
    { [ENTRADA_DOWNLOAD]: new TextEncoder().encode(JSON.stringify(conjunto)) },
    { level: 6 },
  );
  return c.body(zip as Uint8Array<ArrayBuffer>, 200, { 'Content-Type': 'application/zip' });
}

export function rotasSincronizar(deps: DepsSincronizar): Hono {
  const rotas = new Hono();

  rotas.post('/sincronizar', async (c) => {
    const quem = tecnicoDa(c, deps.usuarios);
    if (typeof quem === 'string') return c.json(falha(quem));
    const envio = (c.req.header('envio') ?? '').trim().toLowerCase();
    if (envio === 'true') return receber(c, deps, quem.tecnico);
    if (envio === 'false') return enviarConjunto(c, deps, quem.tecnico);
    return c.json(falha('Informe se é envio ou recebimento de dados.'));
  });

  rotas.get('/getArquivoVisita', (c) => {
    const rowid = normGuid(c.req.header('rowid'));
    if (rowid === null) return c.json(falha('Informe a imagem.'));
    const arquivo = deps.registros.arquivo(rowid);
    // The app asks by the photo's GUID alone; a token, when sent, must be the photo's technician.
    const token = c.req.header('token');
    if (token !== undefined && arquivo) {
      const usuario = deps.usuarios.porToken(token);
      if (!usuario || usuario.rowidTecnico !== arquivo.dono) return c.json(falha(MSG_TOKEN));
    }
    if (!arquivo) return c.json(falha('Imagem não encontrada.'));
    return c.json(ok(arquivo.conteudo.toString('base64')));
  });

  return rotas;
}
