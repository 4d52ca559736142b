// A user brought over from the previous app logs in offline with the password of that app: the
// migrator's verifier, the credential store and the login together, on real files.
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../core/db/AppDatabase';
import { NodeSqlEngine } from '../../core/db/engine/node';
import { criarBancoAntigo, criarBancoSistema } from '../../core/db/legacy/legado.fixture';
import { LegacyMigrator } from '../../core/db/legacy/LegacyMigrator';
import { ApiException } from '../../core/network/ApiException';
import { CredentialStore } from '../../core/session/CredentialStore';
import { SessionStore } from '../../core/session/SessionStore';
import { ArmazenamentoSeguroMemoria } from '../../platform/memory/armazenamentoSeguro';
import { PreferenciasMemoria } from '../../platform/memory/preferencias';
import { ArquivosNode } from '../../platform/node/arquivos';
import { AuthController, AUTH_INICIAL, AVISO_LOGIN_OFFLINE, type AuthState } from './AuthController';

/**
 * The migrator and the login share this engine, so both work on the same SQLite files under the
 * test's directory.
 */
const engine = new NodeSqlEngine();

/** The old app's verifier: HMAC-SHA1 keyed with the login over the password, built with Node. */
const verificador = (login: string, senha: string) =>
  createHmac('sha1', login).update(senha).digest('base64');

let raiz: string;
let arquivos: ArquivosNode;
let seguro: ArmazenamentoSeguroMemoria;

beforeEach(() => {
  raiz = mkdtempSync(join(tmpdir(), 'legado-login-'));
  arquivos = new ArquivosNode(raiz);
  seguro = new ArmazenamentoSeguroMemoria();
});
afterEach(() => rmSync(raiz, { recursive: true, force: true }));

/**
 * The migrator builds its own stores over the shared secure storage. Whatever the login finds
 * later must have been written to that storage or to the files, as no store object is passed on.
 */
function migrador() {
  return new LegacyMigrator({
    sessionStore: new SessionStore(seguro),
    credentialStore: new CredentialStore(seguro),
    arquivos,
    engine,
    preferencias: new PreferenciasMemoria(),
  });
}

/**
 * Holds the state in a closure in place of the app's provider. The API rejects each login with the
 * no-connection flag set, which sends entrar down its offline path.
 */
function controlador() {
  let estado: AuthState = AUTH_INICIAL;
  const abertos: AppDatabase[] = [];
  const c = new AuthController(
    { ler: () => estado, publicar: (e) => (estado = e) },
    {
      cancelarAgendamentos: async () => {},
      fecharBanco: (db) => db.close(),
      api: () => ({
        login: async () => {
          throw new ApiException('Sem conexão', true);
        },
      }),
      credenciais: () => new CredentialStore(seguro),
      sessoes: () => new SessionStore(seguro),
      abrirBanco: async (login) => {
        const db = await AppDatabase.openForUser(login, { engine, arquivos });
        abertos.push(db);
        return db;
      },
    },
  );
  return { c, estado: () => estado, fechar: () => Promise.all(abertos.map((db) => db.close())) };
}

describe('a migrated user logs in offline with the old password', () => {
  // Each row gives the password the old verifier was built from, then the one typed now. In the
  // second, the hash covers "SENHA123" and the user types "senha123", so the login matches only if
  // it also tries the upper-cased form.
  it.each([
    ['typed as the old app hashed it', 'Senha123', 'Senha123'],
    ['in other case, when the old app hashed it upper-cased', 'SENHA123', 'senha123'],
  ])('%s, and the old verifier is replaced at that login', async (_caso, hasheada, digitada) => {
    // The HMAC key is the upper-case login although the row stores "maria": keyed with the stored
    // spelling, the digest would differ.
    criarBancoSistema(join(raiz, 'QUoR_Sistema.sqlite'), [
      { DSC_USUARIO: 'maria', DSC_TOKEN: 'tok', TECNICO: 1, DSC_SENHA: verificador('MARIA', hasheada) },
    ]);
    criarBancoAntigo(join(raiz, 'QUoR_maria.sqlite'), {
      PROPRIEDADE: { linhas: [{ ROWID: '{00000000-0000-4000-8000-000000000001}', DSC_NOME: 'Sítio' }] },
    });
    await migrador().migrar();

    const { c, estado, fechar } = controlador();
    try {
      // The wrong password goes first to show that a failed attempt leaves the migrated verifier
      // in place; the next line still needs it.
      await expect(c.entrar('Maria', 'errada')).rejects.toThrow(/inválidos/);
      expect(await c.entrar(' Maria ', digitada)).toBe(AVISO_LOGIN_OFFLINE);
      expect(estado().sessao?.tecnico).toBe(true);
      // Reading the old row through the session's database shows that migration and login agree on
      // the file for this user.
      expect(await estado().db!.consultar('SELECT DSC_NOME FROM PROPRIEDADE')).toEqual([
        { DSC_NOME: 'Sítio' },
      ]);
      // A successful login removes the migrated entry and writes one under the normalised login,
      // so later logins no longer depend on the old format.
      expect(seguro.valores.has('cred_legacy_MARIA')).toBe(false);
      expect(JSON.parse(seguro.valores.get('cred_MARIA')!)).toMatchObject({ i: 20000 });
    } finally {
      // Runs even when an expectation fails, so the databases are closed before afterEach deletes
      // their directory.
      await fechar();
    }
  });
});
