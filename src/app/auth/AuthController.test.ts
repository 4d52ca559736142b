/*
 * Exercises the login controller against real SQLite files and in-memory secure storage, with a
 * scripted server. The controller reads and publishes its state through callbacks, so the tests
 * can check both the current state and the sequence of publications. Opened and closed databases
 * are recorded as well, which lets the ordering tests compare them by identity. State lives in
 * module variables that beforeEach resets, and several controllers in one test may share the same
 * storage, as a restarted app would.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../core/db/AppDatabase';
import { NodeSqlEngine } from '../../core/db/engine/node';
import { ApiException } from '../../core/network/ApiException';
import { MSG_SEM_CONEXAO, SincroniaApi } from '../../core/network/SincroniaApi';
import { LoginData } from '../../core/network/records';
import { CredentialStore } from '../../core/session/CredentialStore';
import { Sessao } from '../../core/session/Sessao';
import { SessionStore } from '../../core/session/SessionStore';
import { ArmazenamentoSeguroMemoria } from '../../platform/memory/armazenamentoSeguro';
import { ArquivosMemoria } from '../../platform/memory/arquivos';
import { TransporteFetch } from '../../platform/web/transporte';
import {
  AUTH_DESLOGADO,
  AUTH_INICIAL,
  AuthController,
  AVISO_LOGIN_OFFLINE,
  MSG_OFFLINE_INVALIDO,
  MSG_SEM_TOKEN,
  normalizarLogin,
  type ApiLogin,
  type AuthState,
} from './AuthController';

const engine = new NodeSqlEngine();
const TECNICO = 'QUOR_TECNICO_CAMPO';

/**
 * Login and token are compared with undefined because null is a meaningful answer here: dados({
 * token: null }) yields no token, while dados() yields "tok-1". With ?? the null would turn into
 * the default.
 */
const dados = (o: { login?: string | null; token?: string | null; perfis?: string[] } = {}) =>
  new LoginData(
    7,
    '6F1C2A9E-4B7D-4E21-9C3A-1D5B8E7F2A40',
    o.login === undefined ? 'joao.silva' : o.login,
    o.token === undefined ? 'tok-1' : o.token,
    'João',
    'joao@x.org',
    '123',
    o.perfis ?? [TECNICO],
    ['GO', 'MT'],
  );

/** A server that answers what the test scripts, and counts the calls. */
class ApiRoteirizada implements ApiLogin {
  chamadas: Array<[string, string]> = [];
  responder: () => Promise<LoginData> = async () => dados();
  login(usuario: string, senha: string): Promise<LoginData> {
    // Recorded before the answer is produced, so a call that ends in a rejection still counts.
    this.chamadas.push([usuario, senha]);
    return this.responder();
  }
}

/**
 * The second argument marks the failure as a lost connection. An ApiException built without it
 * stands for a refusal by the server and must not open the offline path.
 */
const semConexao = async (): Promise<never> => {
  throw new ApiException(MSG_SEM_CONEXAO, true);
};

let dir: string;
let arquivos: ArquivosMemoria;
let seguro: ArmazenamentoSeguroMemoria;
let api: ApiRoteirizada;
let estado: AuthState;
let publicados: AuthState[];
let abertos: AppDatabase[];
let fechados: AppDatabase[];
let liberarEspera: (() => void) | null;

/**
 * By default the wait injected as esperar ends at once. With esperaManual it stays pending until
 * the test calls liberarEspera, which holds a logout half-way for as long as the test needs.
 */
function controlador(opcoes: { api?: ApiLogin; esperaManual?: boolean } = {}) {
  return new AuthController(
    {
      ler: () => estado,
      publicar: (e) => {
        estado = e;
        publicados.push(e);
      },
    },
    {
      cancelarAgendamentos: async () => {},
      fecharBanco: async (db) => {
        // Recorded before the close is awaited, so the list shows which database the controller
        // handed over, in order.
        fechados.push(db);
        await db.close();
      },
      esperar: opcoes.esperaManual ? () => new Promise<void>((r) => (liberarEspera = r)) : async () => {},
      // Looked up at each call, so a test may replace api.responder between two logins of the same
      // controller.
      api: () => opcoes.api ?? api,
      // A new store on each call over the same storage: nothing can survive between calls in a
      // store object, just in seguro.
      credenciais: () => new CredentialStore(seguro),
      sessoes: () => new SessionStore(seguro),
      abrirBanco: async (login) => {
        const db = await AppDatabase.openForUser(login, { engine, arquivos });
        abertos.push(db);
        return db;
      },
    },
  );
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'auth-'));
  arquivos = new ArquivosMemoria(dir);
  seguro = new ArmazenamentoSeguroMemoria();
  api = new ApiRoteirizada();
  estado = AUTH_INICIAL;
  publicados = [];
  abertos = [];
  fechados = [];
  liberarEspera = null;
});

afterEach(async () => {
  // Includes databases the controller has already closed, so this relies on a second close being
  // harmless. The files are deleted after that.
  for (const db of abertos) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the rejection for further checks. A promise that resolves becomes null and fails the
 * instance check, so a login that wrongly succeeds cannot pass unnoticed.
 */
const falhaDe = async (p: Promise<unknown>) => {
  const erro = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(erro).toBeInstanceOf(ApiException);
  return erro as ApiException;
};

// E-mail addresses go to lower case and other logins to upper case. The last row has two @ signs,
// so it is treated as a plain login despite its dot.
describe('normalizarLogin', () => {
  it.each([
    ['  joao.silva ', 'JOAO.SILVA'],
    ['JoAo', 'JOAO'],
    ['  Maria@Emater.GO.gov.br ', 'maria@emater.go.gov.br'],
    ['sem@dominio', 'SEM@DOMINIO'], // no dot after the @: not an e-mail address
    ['a@b@c.d', 'A@B@C.D'],
  ])('%j -> %j', (entrada, esperado) => {
    expect(normalizarLogin(entrada)).toBe(esperado);
  });
});

describe('entrar online', () => {
  it('builds the session from the answer, stores verifier and session, and opens the database', async () => {
    const c = controlador();
    expect(await c.entrar('  joao.Silva ', 'Segredo1')).toBeNull();

    // The server gets the login trimmed but in the typed case; the upper-case form is for the
    // session and the local keys.
    expect(api.chamadas).toEqual([['joao.Silva', 'Segredo1']]);
    const { sessao, db, carregando, saindo } = estado;
    expect({ carregando, saindo }).toEqual({ carregando: false, saindo: false });
    // siglaUf is the first of the answer's states: ["GO", "MT"] gives "GO".
    expect(sessao?.toJson()).toEqual({
      login: 'JOAO.SILVA',
      loginServidor: 'joao.silva',
      token: 'tok-1',
      codUsuario: 7,
      rowidTecnico: '6F1C2A9E-4B7D-4E21-9C3A-1D5B8E7F2A40',
      nome: 'João',
      email: 'joao@x.org',
      cpf: '123',
      siglaUf: 'GO',
      tecnico: true,
    });
    expect(db?.caminho).toMatch(/JOAO\.SILVA/i);
    expect(await new SessionStore(seguro).atual()).toEqual(sessao);
    // The password typed was "Segredo1"; accepting "SEGREDO1" shows that the verifier ignores
    // case.
    expect(await new CredentialStore(seguro).validar('JOAO.SILVA', 'SEGREDO1')).toBe(true);
    // Only the verifier is kept: the password appears in no stored value.
    for (const valor of seguro.valores.values()) expect(valor.toUpperCase()).not.toContain('SEGREDO1');
  });

  it('takes the login as typed (trimmed) when the server gives none', async () => {
    api.responder = async () => dados({ login: null });
    await controlador().entrar(' Joao ', 'x');
    expect(estado.sessao?.loginServidor).toBe('Joao');
  });

  it.each([
    ['  ', 'senha', 'Informe o Usuário!'],
    ['joao', '', 'Informe a senha!'],
  ])('refuses login %j / password %j before asking the server', async (login, senha, mensagem) => {
    const erro = await falhaDe(controlador().entrar(login, senha));
    expect(erro.mensagem).toBe(mensagem);
    expect(erro.semConexao).toBe(false);
    expect(api.chamadas).toEqual([]);
  });

  it('a password of blanks is a password (it is not trimmed)', async () => {
    await controlador().entrar('joao', '   ');
    expect(api.chamadas).toEqual([['joao', '   ']]);
  });

  // An empty token counts as none. The empty storage and publication list show that the check
  // comes before the verifier, the profile and the session are saved.
  it.each([null, ''])('a technician without a token (%j) is refused and nothing is stored', async (token) => {
    api.responder = async () => dados({ token });
    const erro = await falhaDe(controlador().entrar('joao', 'x'));
    expect(erro.mensagem).toBe(MSG_SEM_TOKEN);
    expect(erro.semConexao).toBe(false);
    expect(publicados).toEqual([]);
    expect(seguro.valores.size).toBe(0);
  });

  it('a user who is not a technician logs in without a token', async () => {
    api.responder = async () => dados({ token: null, perfis: ['QUOR_LEITOR'] });
    await controlador().entrar('leitor', 'x');
    expect(estado.sessao).toMatchObject({ tecnico: false, token: null, podeSincronizar: false });
    expect(estado.db).not.toBeNull();
  });

  it('a refusal by the server is final: no offline attempt even with a stored profile', async () => {
    const c = controlador();
    await c.entrar('joao', 'certa');
    await c.sair();
    // The stored verifier would accept this same password, so an offline attempt would succeed.
    // The missing connection flag is what keeps the refusal final.
    api.responder = async () => {
      throw new ApiException('Usuário e/ou senha inválidos.');
    };
    const erro = await falhaDe(c.entrar('joao', 'certa'));
    expect(erro.mensagem).toBe('Usuário e/ou senha inválidos.');
    expect(estado).toEqual(AUTH_DESLOGADO);
  });

  it('a failure after the answer (opening the database) surfaces and leaves the state as it was', async () => {
    // Built by hand because controlador opens a working database, and this case needs abrirBanco
    // to fail.
    const c = new AuthController(
      { ler: () => estado, publicar: (e) => publicados.push((estado = e)) },
      {
        cancelarAgendamentos: async () => {},
        fecharBanco: async () => {},
        api: () => api,
        credenciais: () => new CredentialStore(seguro),
        sessoes: () => new SessionStore(seguro),
        abrirBanco: async () => {
          throw new Error('disco cheio');
        },
      },
    );
    // The error is a plain Error and must reach the caller unwrapped, so falhaDe, which demands an
    // ApiException, does not fit here.
    await expect(c.entrar('joao', 'x')).rejects.toThrow('disco cheio');
    expect(publicados).toEqual([]);
  });
});

describe('entrar offline', () => {
  it('after an online login, the same user gets in with the password in another case', async () => {
    const c = controlador();
    await c.entrar('Joao', 'Segredo1');
    // Kept before sair, which clears the session from the state.
    const online = estado.sessao!;
    await c.sair();

    api.responder = semConexao;
    expect(await c.entrar(' JOAO ', 'sEGREDO1')).toBe(AVISO_LOGIN_OFFLINE);
    expect(estado.sessao).toEqual(online); // the last profile, with its token as it was
    // abertos[0] belongs to the online login; an equal path means that the offline login opened
    // the same file.
    expect(estado.db?.caminho).toBe(abertos[0]!.caminho);
    expect(await new SessionStore(seguro).atual()).toEqual(online);
  });

  // Both cases expect the same message, so the answer does not reveal whether the user is known on
  // the device.
  it.each([
    ['a wrong password', 'joao', 'errada'],
    ['a user never seen on this device', 'maria', 'Segredo1'],
  ])('%s gets the offline refusal', async (_caso, login, senha) => {
    const c = controlador();
    await c.entrar('joao', 'Segredo1');
    await c.sair();
    api.responder = semConexao;
    const erro = await falhaDe(c.entrar(login, senha));
    expect(erro.mensagem).toBe(MSG_OFFLINE_INVALIDO);
    expect(erro.semConexao).toBe(false);
    expect(erro.mensagem).not.toContain(senha);
    expect(estado).toEqual(AUTH_DESLOGADO);
  });

  it('a damaged verifier is a failed offline login, not a crash', async () => {
    // The profile is saved so that the verifier is the one defective part. Its text is valid JSON,
    // so parsing succeeds and the failure must be handled when its fields are used.
    await new SessionStore(seguro).salvarPerfil(new Sessao({ login: 'JOAO', tecnico: true, token: 't' }));
    seguro.valores.set('cred_JOAO', '{"s":1}');
    api.responder = semConexao;
    expect((await falhaDe(controlador().entrar('joao', 'x'))).mensagem).toBe(MSG_OFFLINE_INVALIDO);
  });

  it('a real server that cannot be reached counts as no connection', async () => {
    const c = controlador();
    await c.entrar('joao', 'Segredo1');
    await c.sair();
    // Port 9 (discard) on loopback: nothing listens, the connection is refused.
    const fora = new SincroniaApi({
      transporte: new TransporteFetch(),
      acao: (p) => `http://127.0.0.1:9/${p}`,
    });
    // A second controller over the same storage, so the verifier saved by the first still applies
    // while the API is now the unreachable one.
    const c2 = controlador({ api: fora });
    expect(await c2.entrar('joao', 'segredo1')).toBe(AVISO_LOGIN_OFFLINE);
  });
});

describe('restaurar', () => {
  it('without a saved session ends loading, logged out', async () => {
    await controlador().restaurar();
    // Exactly one publication is expected: ending the loading state takes no intermediate step.
    expect(publicados).toEqual([AUTH_DESLOGADO]);
  });

  it('opens the saved session and its database', async () => {
    const sessao = new Sessao({ login: 'JOAO', tecnico: true, token: 't' });
    await new SessionStore(seguro).salvar(sessao);
    await controlador().restaurar();
    expect(estado.sessao).toEqual(sessao);
    // The expression is false only when both flags are false.
    expect(estado.carregando || estado.saindo).toBe(false);
    expect(estado.db).toBe(abertos[0]);
  });
});

describe('_abrir, sair and their order', () => {
  it('_abrir closes the previous database once the new one is published', async () => {
    const c = controlador();
    await c._abrir(new Sessao({ login: 'A' }));
    const primeiro = estado.db!;
    await c._abrir(new Sessao({ login: 'B' }));
    expect(estado.db).not.toBe(primeiro);
    expect(fechados).toHaveLength(1);
    // toBe compares identity: another database object with equal contents would not pass.
    expect(fechados[0]).toBe(primeiro);
    // A rejected query shows that the database was really closed, not merely passed to
    // fecharBanco.
    await expect(primeiro.consultar('SELECT 1')).rejects.toThrow();
  });

  it('sair keeps the database file and the profile: the next login finds the data', async () => {
    const c = controlador();
    await c.entrar('joao', 'x');
    await estado.db!.executar('CREATE TABLE T (V TEXT)');
    await estado.db!.executar("INSERT INTO T VALUES ('guardado')");
    await c.sair();
    expect(estado).toEqual(AUTH_DESLOGADO);
    // The current session and the last profile are separate records. Logout clears the first, and
    // the second stays for a later offline login.
    expect(await new SessionStore(seguro).atual()).toBeNull();
    expect(await new SessionStore(seguro).perfil('JOAO')).not.toBeNull();

    // "JOAO" and "joao" normalise to the same login, so the second login reaches the file that
    // holds the table.
    await c.entrar('JOAO', 'x');
    expect(await estado.db!.consultar('SELECT V FROM T')).toEqual([{ V: 'guardado' }]);
  });

  it('a login started during the logout waits for it, then stays logged in with its database open', async () => {
    const c = controlador({ esperaManual: true });
    await c.entrar('joao', 'x');
    const antigo = estado.db!;
    const saida = c.sair();
    // sair publishes saindo before it finishes, and the login must start inside that window for
    // the test to mean anything.
    await vi.waitFor(() => expect(estado.saindo).toBe(true));

    const entrada = c.entrar('maria', 'y');
    // A real pause gives a login that does not queue time to publish or swap the database, which
    // the next two checks would catch.
    await new Promise((r) => setTimeout(r, 20));
    // The login has not jumped in: the logout still shows its own database.
    expect(estado.saindo).toBe(true);
    expect(estado.db).toBe(antigo);

    // Set once sair has reached its wait. One release is enough for both promises because entrar
    // does not use that wait.
    liberarEspera!();
    await saida;
    await entrada;
    expect(estado.saindo).toBe(false);
    expect(estado.sessao?.login).toBe('MARIA');
    expect(fechados).toHaveLength(1);
    expect(fechados[0]).toBe(antigo);
    expect(await estado.db!.consultar('SELECT 1 AS X')).toEqual([{ X: 1 }]);
    // The order matters as much as the final state: if the logged-out state came after MARIA, the
    // logout would wipe the new session.
    expect(publicados.map((e) => [e.sessao?.login ?? null, e.saindo])).toEqual([
      ['JOAO', false],
      ['JOAO', true],
      [null, false],
      ['MARIA', false],
    ]);
  });

  it('closing waits for a statement already in flight', async () => {
    const c = controlador();
    await c.entrar('joao', 'x');
    const db = estado.db!;
    // Deliberately not awaited, so the query is pending when sair closes the database. It counts
    // the rows 1 to 20000, and getting N = 20000 back shows that it ran to its end.
    const consulta = db.consultar(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i+1 FROM n WHERE i < 20000) SELECT count(*) AS N FROM n',
    );
    await c.sair();
    expect(await consulta).toEqual([{ N: 20000 }]);
  });
});
