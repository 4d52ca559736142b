/*
 * Checks the session object and its stored form. One fully filled session serves the serialising,
 * round-trip and immutability tests, while the tables feed `fromJson` and the constructor one odd
 * value at a time. Together they fix the rule that a bad login is fatal and any other bad member
 * falls back to its default.
 */
import { describe, expect, it } from 'vitest';
import { Sessao, SessaoInvalida } from './Sessao';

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

describe('Sessao', () => {
  it('toJson writes the ten members in order, absent values as null', () => {
    // Comparing text and not objects makes member order part of the check.
    expect(JSON.stringify(completa.toJson())).toBe(
      '{"login":"JOAO","loginServidor":"joao.silva","token":"tok-123","codUsuario":42,' +
        '"rowidTecnico":"A1B2C3D4-0000-0000-0000-000000000001","nome":"João da Silva",' +
        '"email":"joao@exemplo.com","cpf":"12345678900","siglaUf":"GO","tecnico":true}',
    );
    // With only a login given, `loginServidor` copies it and `tecnico` becomes false, not null.
    expect(JSON.stringify(new Sessao({ login: 'ANA' }).toJson())).toBe(
      '{"login":"ANA","loginServidor":"ANA","token":null,"codUsuario":null,"rowidTecnico":null,' +
        '"nome":null,"email":null,"cpf":null,"siglaUf":null,"tecnico":false}',
    );
  });

  it('fromJson(toJson) gives the same session', () => {
    // Going through real JSON text shows that nothing depends on values JSON cannot carry.
    expect(Sessao.fromJson(JSON.parse(JSON.stringify(completa.toJson())))).toEqual(completa);
  });

  // Wrong types are dropped, not converted: the text '42' gives no user code, and the text 'true'
  // does not make a technician.
  it.each([
    { caso: 'no "tecnico": not a technician', json: { login: 'ANA' }, campo: 'tecnico', esperado: false },
    {
      caso: 'no "loginServidor": the login',
      json: { login: 'ANA' },
      campo: 'loginServidor',
      esperado: 'ANA',
    },
    {
      caso: 'null "loginServidor": the login',
      json: { login: 'ANA', loginServidor: null },
      campo: 'loginServidor',
      esperado: 'ANA',
    },
    {
      caso: '"tecnico" as text: false',
      json: { login: 'ANA', tecnico: 'true' },
      campo: 'tecnico',
      esperado: false,
    },
    {
      caso: '"codUsuario" as text: none',
      json: { login: 'ANA', codUsuario: '42' },
      campo: 'codUsuario',
      esperado: null,
    },
    {
      caso: '"codUsuario" fractional: none',
      json: { login: 'ANA', codUsuario: 4.2 },
      campo: 'codUsuario',
      esperado: null,
    },
    { caso: '"token" a number: none', json: { login: 'ANA', token: 7 }, campo: 'token', esperado: null },
    { caso: '"nome" an object: none', json: { login: 'ANA', nome: { a: 1 } }, campo: 'nome', esperado: null },
  ])('fromJson with $caso', ({ json, campo, esperado }) => {
    expect(Sessao.fromJson(json)[campo as keyof Sessao]).toEqual(esperado);
  });

  // An array is also of type 'object' in JavaScript, so it needs its own refusal even when it
  // holds a valid session.
  it.each([
    ['null', null],
    ['a text', 'JOAO'],
    ['an array', [{ login: 'JOAO' }]],
    ['no login', { nome: 'João' }],
    ['an empty login', { login: '' }],
    ['a numeric login', { login: 12 }],
  ])('fromJson of %s cannot be read', (_caso, json) => {
    expect(() => Sessao.fromJson(json)).toThrow(SessaoInvalida);
  });

  it.each([
    { tecnico: true, token: 'abc', pode: true },
    { tecnico: true, token: '', pode: false },
    { tecnico: true, token: null, pode: false },
    { tecnico: false, token: 'abc', pode: false },
  ])('podeSincronizar with tecnico=$tecnico token=$token is $pode', ({ tecnico, token, pode }) => {
    // An empty token counts as no token.
    expect(new Sessao({ login: 'X', tecnico, token }).podeSincronizar).toBe(pode);
  });

  it('is immutable', () => {
    expect(() => {
      // The cast only gets past `readonly` at compile time. At run time the frozen object refuses
      // the write, and it throws because modules run in strict mode.
      (completa as { token: string | null }).token = 'outro';
    }).toThrow(TypeError);
  });
});
