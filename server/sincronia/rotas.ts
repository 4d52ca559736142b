import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import { PERFIL_LEITOR, type Usuario, type Usuarios } from '../dados/usuarios';
import { falha, ok } from './envelope';
import { FreioLogin } from './freioLogin';

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const MSG_CREDENCIAIS = 'Usuário e/ou senha inválidos.';

/** The login payload, with member names in the upper case the programme's service uses. */
function dadosLogin(u: Usuario) {
  return {
    COD_USUARIO: u.codUsuario,
    ROWID: u.rowidTecnico,
    LOGIN: u.login,
    TOKEN: u.token,
    NOME: u.nome,
    EMAIL: u.email,
    CPF: u.cpf,
    PERFIS: u.perfis,
    UF_REGIONAL: u.ufRegional,
  };
}

/** The peer's address as the socket gives it (a forwarded header could be anybody's word). */
function enderecoDe(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'desconhecido';
  } catch {
    return 'desconhecido'; // not over a Node socket (requests made in-process)
  }
}

/**
 * Login, self-registration and version under "/quor/sincroniamobile/". Refusals are answered
 * with status 200 and an envelope carrying the message, as the real service does. Failed
 * logins slow down the next attempts from the same address.
 */
export function rotasSincronia(deps: { usuarios: Usuarios; versao: string; freio?: FreioLogin }): Hono {
  const rotas = new Hono();
  const freio = deps.freio ?? new FreioLogin();

  rotas.use('*', async (c, next) => {
    await next();
    // Answers carry tokens and personal data: no cache may keep them.
    c.header('Cache-Control', 'no-store');
  });

  rotas.get('/login', async (c) => {
    const login = (c.req.header('user') ?? '').trim();
    const senha = c.req.header('password') ?? '';
    if (!login || !senha) return c.json(falha('Informe o usuário e a senha.'));
    const usuario = await freio.tentar(enderecoDe(c), () => deps.usuarios.autenticar(login, senha));
    // Unknown user and wrong password read the same, so logins cannot be probed.
    if (!usuario) return c.json(falha(MSG_CREDENCIAIS));
    return c.json(ok(dadosLogin(usuario)));
  });

  rotas.get('/addusuario', async (c) => {
    const nome = (c.req.header('nome') ?? '').trim();
    const email = (c.req.header('email') ?? '').trim().toLowerCase();
    const senha = c.req.header('password') ?? '';
    if (!nome) return c.json(falha('Informe o nome.'));
    if (!EMAIL.test(email)) return c.json(falha('Informe um e-mail válido.'));
    if (!senha) return c.json(falha('Informe a senha.'));
    if (deps.usuarios.existe(email)) return c.json(falha('E-mail já cadastrado.'));
    try {
      await deps.usuarios.criar({ login: email, email, nome, senha, perfis: [PERFIL_LEITOR] });
    } catch {
      // Two registrations of the same address at once: the database's unique key decides.
      return c.json(falha('E-mail já cadastrado.'));
    }
    return c.json(ok(null, ['Cadastro realizado com sucesso.']));
  });

  rotas.get('/getVersion', (c) => {
    // Serialised twice, as the programme's service does: a JSON text holding the object.
    return c.body(JSON.stringify(JSON.stringify({ Versao: deps.versao })), 200, {
      'Content-Type': 'application/json; charset=utf-8',
    });
  });

  return rotas;
}
