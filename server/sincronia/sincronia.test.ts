/*
 * Exercises login, registration, version, password storage and CORS against one running service,
 * mostly through the app's own client. The service starts once with the demo accounts and is
 * shared by all the tests, so a user registered by one test is still there for the next. The tests
 * therefore depend on their order within the file.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SincroniaApi } from '../../src/core/network/SincroniaApi';
import { falhaDe } from '../../src/testes/falhas';
import { iniciarServicoDesenvolvimento, type ServicoDeTeste } from '../../src/testes/servicoDesenvolvimento';
import { contasDemo, descreverContas, ROWID_TECNICO_DEMO } from './contasDemo';

const SENHA_TECNICO = 'Campo-Seguro-9';
/**
 * The technician's password is passed in as if set in the environment, while the reader keeps the
 * demo default; the last test relies on that difference.
 */
const contas = contasDemo({ QUOR_SENHA_TECNICO: SENHA_TECNICO });

let servico: ServicoDeTeste;
let base: string;
let api: SincroniaApi;

beforeAll(async () => {
  servico = await iniciarServicoDesenvolvimento(contas);
  ({ base, api } = servico);
});

afterAll(() => servico.fechar());

describe('login', () => {
  it('a field technician gets a token, the technician GUID and the regional state', async () => {
    const d = await api.login('tecnico', SENHA_TECNICO.toLowerCase()); // any letter case
    expect(d.isTecnico).toBe(true);
    expect(d.login).toBe('TECNICO');
    expect(d.rowid).toBe(ROWID_TECNICO_DEMO);
    expect(d.ufRegional).toEqual(['GO']);
    expect(d.token).toMatch(/^[\w-]{32,}$/);
    // The same token on every login: offline sessions keep the token they were given.
    expect((await api.login('TECNICO', SENHA_TECNICO)).token).toBe(d.token);
  });

  it('the other seeded user is not a technician and can also log in by e-mail', async () => {
    const d = await api.login('leitor@quor.dev', 'leitor123');
    expect([d.isTecnico, d.login]).toEqual([false, 'LEITOR']);
  });

  // Both cases expect the same text, so the answer does not tell whether the user exists.
  // semConexao must be false because the server did reply.
  it.each([
    ['a wrong password', 'TECNICO', 'errada'],
    ['an unknown user', 'NINGUEM', SENHA_TECNICO],
  ])('%s reads as the server message, not as a lost connection', async (_caso, usuario, senha) => {
    const e = await falhaDe(api.login(usuario, senha));
    expect([e.mensagem, e.semConexao]).toEqual(['Usuário e/ou senha inválidos.', false]);
  });
});

describe('addusuario', () => {
  it('registers a user who is not a technician and who can then log in by e-mail', async () => {
    await api.addUsuario('Maria José', 'maria@exemplo.com', 'Ação-123');
    // The password was registered as "Ação-123", so this login also shows that accented letters
    // match in either case.
    const d = await api.login('maria@exemplo.com', 'ação-123');
    // The name comes back without its accent: "Maria José" is answered as "Maria Jose".
    expect([d.isTecnico, d.nome, d.email]).toEqual([false, 'Maria Jose', 'maria@exemplo.com']);
    expect(d.token).toBeTruthy();
  });

  // The first case needs the registration made by the test above: it repeats that e-mail with
  // other letter case.
  it.each([
    ['an e-mail already registered', 'Outra', 'MARIA@exemplo.com', 'x', 'E-mail já cadastrado.'],
    ['a seeded e-mail', 'Outra', 'tecnico@quor.dev', 'x', 'E-mail já cadastrado.'],
    ['an invalid e-mail', 'Outra', 'sem-arroba', 'x', 'Informe um e-mail válido.'],
    ['no name', '', 'novo@x.com', 'x', 'Informe o nome.'],
  ])('refuses %s with its message', async (_caso, nome, email, senha, mensagem) => {
    const e = await falhaDe(api.addUsuario(nome, email, senha));
    expect([e.mensagem, e.semConexao]).toEqual([mensagem, false]);
  });
});

describe('the service', () => {
  it('answers its version', async () => {
    expect((await api.getVersion())?.versao).toBeTruthy();
  });

  it('keeps passwords as salted hashes only, never in the clear', () => {
    const dir = servico.dataDir;
    // Takes in the files whose names continue the database's own, such as a write-ahead log, where
    // recent rows may still sit.
    const bytes = readdirSync(dir)
      .filter((f) => f.startsWith('quor_servidor.db'))
      .map((f) => readFileSync(path.join(dir, f)).toString('latin1'))
      .join('');
    for (const senha of [SENHA_TECNICO, 'leitor123', 'Ação-123']) {
      expect(bytes).not.toContain(senha);
      // Login ignores letter case, so a folded form of the password must not be stored either.
      expect(bytes).not.toContain(senha.toUpperCase());
    }
    // Shows that the bytes read do hold the stored hashes; an empty read would pass every absence
    // check above.
    expect(bytes).toContain('scrypt$');
  });

  it('answers CORS preflights for the protocol headers from a local origin only', async () => {
    // The header names are the ones a browser would ask leave to send with a login.
    const preflight = (origem: string) =>
      fetch(`${base}/quor/sincroniamobile/login`, {
        method: 'OPTIONS',
        headers: {
          Origin: origem,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'user,password,x-app-client',
        },
      });
    const local = await preflight('http://localhost:5173');
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(local.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('password');
    // A foreign origin still gets a response, but without the header a browser needs to let the
    // page go on.
    expect((await preflight('https://alheio.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('never prints a password set in the environment', () => {
    const linhas = descreverContas(contas).join('\n');
    expect(linhas).not.toContain(SENHA_TECNICO);
    expect(linhas).toContain('QUOR_SENHA_TECNICO');
    expect(linhas).toContain('leitor123'); // the demo default is printed
  });
});
