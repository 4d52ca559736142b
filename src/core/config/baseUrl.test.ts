import { describe, expect, it } from 'vitest';
import { resolverBaseUrl } from './baseUrl';
import { Env } from './env';

describe('resolverBaseUrl', () => {
  it.each([
    ['https://quor.example.org', 'android', 'https://quor.example.org'],
    ['https://quor.example.org/', 'production', 'https://quor.example.org'],
    [' https://quor.example.org:8443 ', 'production', 'https://quor.example.org:8443'],
    ['http://localhost:8080', 'android', 'http://localhost:8080'],
    ['http://127.0.0.1:8181', 'production', 'http://127.0.0.1:8181'],
  ])('accepts %j in mode %s', (configurada, modo, esperado) => {
    expect(resolverBaseUrl({ configurada, modo, origemPagina: 'https://pagina' })).toEqual({
      ok: true,
      baseUrl: esperado,
    });
  });

  it.each([
    ['http://quor.example.org', 'production', /https/],
    ['http://10.0.2.2:8080', 'demo', /https/],
    ['ftp://quor.example.org', 'production', /https/],
    ['https://quor.example.org/api', 'production', /origem/],
    ['https://user:senha@quor.example.org', 'production', /origem/],
    ['quor.example.org', 'production', /URL/],
    [undefined, 'production', /VITE_QUOR_BASE_URL/],
    ['', 'android', /VITE_QUOR_BASE_URL/],
  ])('refuses %j in mode %s', (configurada, modo, erro) => {
    const r = resolverBaseUrl({ configurada, modo, origemPagina: 'https://pagina' });
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.erro).toMatch(erro);
  });

  it.each(['demo', 'development', 'test'])(
    'a demo build (%s) without a setting uses the page origin',
    (modo) => {
      expect(
        resolverBaseUrl({ configurada: undefined, modo, origemPagina: 'http://192.168.0.5:8080' }),
      ).toEqual({
        ok: true,
        baseUrl: 'http://192.168.0.5:8080',
      });
    },
  );
});

describe('Env', () => {
  it('addresses every endpoint under the prefix and keeps the label', () => {
    expect(Env.ambiente).toBe('HMG');
    expect(Env.action('login')).toBe(`${Env.baseUrl}/quor/sincroniamobile/login`);
    expect(Env.urlPrivacidade).toBe(`${Env.baseUrl}/quor/privacidade.html`);
    expect(Env.baseUrl.endsWith('/')).toBe(false);
  });
});
