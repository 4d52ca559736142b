/*
 * Checks the registration rules by changing a field or two of one valid form and comparing the
 * whole error object, so an extra message fails a case just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { cadastroValido, validarCadastro, type FormCadastro } from './validacaoCadastro';

/**
 * The password has exactly six characters, the shortest length accepted. Since the confirmation
 * equals it, a case that changes only `senha` must also expect the mismatch message, as the blank
 * password one does.
 */
const bom: FormCadastro = { nome: 'Ana', email: 'ana@x.org', senha: 'abcdef', confirmacao: 'abcdef' };

describe('validarCadastro', () => {
  it('a complete form has no errors', () => {
    expect(cadastroValido(validarCadastro(bom))).toBe(true);
  });

  it.each<[string, Partial<FormCadastro>, ReturnType<typeof validarCadastro>]>([
    ['blank name', { nome: '   ' }, { nome: 'Obrigatório' }],
    ['blank e-mail', { email: ' ' }, { email: 'Obrigatório' }],
    ['e-mail without a dotted domain', { email: 'ana@x' }, { email: 'E-mail inválido' }],
    ['e-mail with blanks around is trimmed first', { email: '  ana@x.org ' }, {}],
    [
      'blank password (and its confirmation differs)',
      { senha: '      ' },
      { senha: 'Obrigatório', confirmacao: 'As senhas não conferem' },
    ],
    ['5-character password', { senha: 'abcde', confirmacao: 'abcde' }, { senha: 'Mínimo de 6 caracteres' }],
    ['blanks count toward the length', { senha: ' abcd ', confirmacao: ' abcd ' }, {}],
    [
      'confirmation differing only in case',
      { confirmacao: 'ABCDEF' },
      { confirmacao: 'As senhas não conferem' },
    ],
  ])('%s', (_caso, mudanca, esperado) => {
    expect(validarCadastro({ ...bom, ...mudanca })).toEqual(esperado);
  });
});
