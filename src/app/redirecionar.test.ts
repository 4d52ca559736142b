/*
 * Checks the guard as a table: each row gives an auth state, a path and the expected destination,
 * where null means stay. The states differ from one another by as little as possible, so a row
 * shows which field decided. The rows follow the guard's own precedence: a running restore wins
 * over everything, then a complete session, then the login screen.
 */
import { describe, expect, it } from 'vitest';
import { redirecionar } from './redirecionar';

/**
 * Any object will do, since the guard only tests whether a database is present.
 */
const db = {};
const carregando = { carregando: true, sessao: null, db: null, saindo: false };
const deslogado = { carregando: false, sessao: null, db: null, saindo: false };
const tecnico = { carregando: false, sessao: { tecnico: true }, db, saindo: false };
const leitor = { carregando: false, sessao: { tecnico: false }, db, saindo: false };
/**
 * Keeps both session and database, so the `saindo` flag alone has to send the user to the login.
 */
const saindo = { ...tecnico, saindo: true };
// A session without its database (or the reverse) is not a logged-in user.
const semBanco = { carregando: false, sessao: { tecnico: true }, db: null, saindo: false };

describe('redirecionar', () => {
  // Both forms of a news path are needed because the guard receives real locations and route
  // patterns alike. For example, "/noticia/:id" passes as "/noticia/7" does, since neither has a
  // further slash after the id, while "/noticia/7/x" does, matches no open route and goes to
  // "/noticias".
  it.each([
    ['restore running, deep link', carregando, '/visita/ABC', '/'],
    ['restore running, login', carregando, '/login', '/'],
    ['restore running, already on splash', carregando, '/', null],
    ['restore running even with a session', { ...tecnico, carregando: true }, '/agenda', '/'],
    ['no session, splash', deslogado, '/', '/login'],
    ['no session, login allowed', deslogado, '/login', null],
    ['no session, registration allowed', deslogado, '/cadastro', null],
    ['no session, protected screen', deslogado, '/agenda', '/login'],
    ['no session, news', deslogado, '/noticias', '/login'],
    ['technician on splash', tecnico, '/', '/agenda'],
    ['technician on login', tecnico, '/login', '/agenda'],
    ['technician on registration', tecnico, '/cadastro', '/agenda'],
    ['technician elsewhere stays', tecnico, '/visita/ABC/galeria', null],
    ['technician on news stays', tecnico, '/noticias', null],
    ['non-technician on login', leitor, '/login', '/noticias'],
    ['non-technician on splash', leitor, '/', '/noticias'],
    ['non-technician on the settings stays', leitor, '/config', null],
    ['non-technician on a news item stays', leitor, '/noticia/7', null],
    ['non-technician on the pattern of a news item stays', leitor, '/noticia/:id', null],
    ['non-technician typing the agenda', leitor, '/agenda', '/noticias'],
    ['non-technician typing a visit', leitor, '/visita/ABC', '/noticias'],
    ['non-technician typing a property map', leitor, '/propriedade/P1/mapa', '/noticias'],
    ['non-technician typing the first visits', leitor, '/visita-zero', '/noticias'],
    ['non-technician typing the synchronisation log', leitor, '/config/log', '/noticias'],
    ['non-technician on a path like a news item', leitor, '/noticia/7/x', '/noticias'],
    ['technician on the synchronisation log stays', tecnico, '/config/log', null],
    ['logout in progress leaves at once', saindo, '/agenda', '/login'],
    ['logout in progress, on login', saindo, '/login', null],
    ['session without database', semBanco, '/agenda', '/login'],
    ['prefix of an auth page is not one', deslogado, '/login/x', '/login'],
  ])('%s: %s', (_nome, auth, loc, esperado) => {
    expect(redirecionar(auth, loc)).toBe(esperado);
  });
});
