/*
 * These tests run SessionStore over an in-memory secure storage and check both what its methods
 * return and the raw texts left under the keys. Two kinds of key matter: the fixed sessao_atual
 * and one sessao_ key per upper-cased login. Each test builds its own storage and store through
 * novo, so no records carry over; only the read-only sample session is shared.
 */
import { describe, expect, it } from 'vitest';
import { ArmazenamentoSeguroMemoria } from '../../platform/memory/armazenamentoSeguro';
import { Sessao } from './Sessao';
import { SessionStore } from './SessionStore';

const completa = new Sessao({
  login: 'JOAO',
  loginServidor: 'joao.silva',
  token: 'tok-123',
  codUsuario: 42,
  rowidTecnico: 'A1B2C3D4-0000-0000-0000-000000000001',
  nome: 'João da Silva',
  email: 'joao@exemplo.com',
  cpf: '12345678900',
  siglaUf: 'GO',
  tecnico: true,
});

/**
 * Hands back the storage beside the store, so a test can seed records before the first read and
 * inspect the raw values afterwards.
 */
function novo(iniciais: Record<string, string> = {}) {
  const armazenamento = new ArmazenamentoSeguroMemoria(iniciais);
  return { armazenamento, store: new SessionStore(armazenamento) };
}

describe('SessionStore', () => {
  it('salvar writes the same JSON as current session and as the upper-cased login profile', async () => {
    const { armazenamento, store } = novo();
    const sessao = new Sessao({ login: 'maria@exemplo.com', tecnico: false });
    await store.salvar(sessao);

    const json = JSON.stringify(sessao.toJson());
    // The whole content is compared, so a third key or a differing copy of the JSON would fail
    // here too.
    expect([...armazenamento.valores]).toEqual([
      ['sessao_atual', json],
      ['sessao_MARIA@EXEMPLO.COM', json],
    ]);
    expect(await store.atual()).toEqual(sessao);
    expect(await store.perfil('Maria@Exemplo.com')).toEqual(sessao);
  });

  it('sair drops only the current session: the profile stays for an offline login', async () => {
    // The cred_JOAO record belongs to no SessionStore key; it is seeded to show that sair removes
    // one key and does not clear the storage.
    const { armazenamento, store } = novo({ cred_JOAO: '{"s":"","h":"","i":1}' });
    await store.salvar(completa);
    await store.sair();

    expect(await store.atual()).toBeNull();
    expect(await store.perfil('JOAO')).toEqual(completa);
    expect(armazenamento.valores.has('cred_JOAO')).toBe(true);
  });

  it("a later salvar replaces the current session and that login's profile only", async () => {
    const { store } = novo();
    const ana = new Sessao({ login: 'ANA', token: 't1' });
    await store.salvar(completa);
    await store.salvar(ana);
    // ANA's second session overwrites both sessao_atual and sessao_ANA, while sessao_JOAO, written
    // first, is not touched.
    await store.salvar(new Sessao({ login: 'ANA', token: 't2' }));

    expect((await store.atual())?.token).toBe('t2');
    expect((await store.perfil('ANA'))?.token).toBe('t2');
    expect(await store.perfil('JOAO')).toEqual(completa);
  });

  it('salvarPerfil stores a profile without making it current', async () => {
    const { store } = novo();
    await store.salvarPerfil(completa);
    expect(await store.atual()).toBeNull();
    expect(await store.perfil('joao')).toEqual(completa);
  });

  it('nothing stored: no current session and no profile', async () => {
    const { store } = novo();
    expect(await store.atual()).toBeNull();
    expect(await store.perfil('JOAO')).toBeNull();
  });

  it.each([
    ['not JSON', '{"login":'],
    ['JSON of another shape', '[1,2]'],
    ['a session without login', '{"nome":"João","tecnico":true}'],
    ['a login of the wrong type', '{"login":true}'],
  ])('a stored record that is %s reads as absent and stays as it was', async (_caso, texto) => {
    // The first text makes JSON.parse throw. The other three parse, so it is Sessao.fromJson that
    // has to turn them down.
    const { armazenamento, store } = novo({ sessao_atual: texto, sessao_JOAO: texto });
    expect(await store.atual()).toBeNull();
    expect(await store.perfil('JOAO')).toBeNull();
    // Reading must not delete or repair the damaged text.
    expect(armazenamento.valores.get('sessao_atual')).toBe(texto);
  });

  it('reads a record written without the newer members', async () => {
    const { store } = novo({ sessao_atual: '{"login":"JOAO","token":"abc"}' });
    const sessao = await store.atual();
    // With no loginServidor in the record the login stands in for it, and a missing tecnico reads
    // as false.
    expect(sessao).toMatchObject({ login: 'JOAO', loginServidor: 'JOAO', token: 'abc', tecnico: false });
    expect(sessao?.podeSincronizar).toBe(false);
  });
});
