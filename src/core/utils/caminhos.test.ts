/*
 * Checks how absolute paths are normalised, refused, joined and split into their parent directory,
 * all of which go through the same segment parser.
 */
import { describe, expect, it } from 'vitest';
import { CaminhoInvalido, diretorioPai, juntarCaminho, normalizarCaminho } from './caminhos';

describe('POSIX paths', () => {
  it.each<[string, string]>([
    ['/', '/'],
    ['/a/b', '/a/b'],
    ['//a///b/', '/a/b'],
    ['/a/./b', '/a/b'],
    ['/a/../b', '/b'],
  ])('normalizes %j to %j', (entrada, esperado) => {
    expect(normalizarCaminho(entrada)).toBe(esperado);
  });

  // In "/a/../../b" the first ".." removes "a" and the second finds no segment left, so the path
  // is refused.
  it.each(['', 'a/b', '/..', '/a/../../b', '/a\0b'])('refuses %j', (entrada) => {
    expect(() => normalizarCaminho(entrada)).toThrow(CaminhoInvalido);
  });

  it('joins onto the root and onto a directory without doubling "/"', () => {
    expect(juntarCaminho('/', 'fotos')).toBe('/fotos');
    expect(juntarCaminho('/suporte/', 'fotos', 'x.jpg')).toBe('/suporte/fotos/x.jpg');
    expect(diretorioPai('/suporte/fotos/x.jpg')).toBe('/suporte/fotos');
    expect(diretorioPai('/x')).toBe('/');
  });
});
