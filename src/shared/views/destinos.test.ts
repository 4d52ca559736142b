/*
 * Checks the drawer's rules as tables of inputs and expected texts: which destinations a user
 * sees, which is selected, and the wording of the logout question, version line and user name. The
 * functions are pure, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { destinosVisiveis, mensagemSair, nomeExibido, textoVersao } from './destinos';

/**
 * Folds each destination into its label, bracketed when selected, so that one array comparison
 * covers visibility, order and selection.
 */
const resumo = (tecnico: boolean, rota: string) =>
  destinosVisiveis(tecnico, rota).map((d) => (d.selecionado ? `[${d.rotulo}]` : d.rotulo));

describe('destinosVisiveis', () => {
  // The '/visita/ABC' case shows that a route outside the table still lists the rows but selects
  // none.
  it.each([
    [true, '/agenda', ['[Visitas]', 'Propriedades', 'Visita Zero', 'Notícias', 'Configurações']],
    [true, '/config', ['Visitas', 'Propriedades', 'Visita Zero', 'Notícias', '[Configurações]']],
    [false, '/noticias', ['[Notícias]', 'Configurações']],
    // A technician-only route on a non-technician's drawer selects nothing.
    [false, '/agenda', ['Notícias', 'Configurações']],
    [true, '/visita/ABC', ['Visitas', 'Propriedades', 'Visita Zero', 'Notícias', 'Configurações']],
  ])('tecnico=%s rota=%s', (tecnico, rota, esperado) => {
    expect(resumo(tecnico, rota)).toEqual(esperado);
  });
});

describe('drawer texts', () => {
  it.each([
    [0, 'Deseja sair?'],
    [3, 'Existem 3 registro(s) não sincronizados. Eles continuarão salvos neste aparelho.\n\nDeseja sair?'],
  ])('mensagemSair(%i)', (n, esperado) => {
    expect(mensagemSair(n)).toBe(esperado);
  });

  it('shows the version with its build, or only the prefix while unknown', () => {
    expect(textoVersao({ versao: '1.4.0', build: '27' })).toBe('v. 1.4.0 (27)');
    expect(textoVersao(null)).toBe('v. ');
  });

  // A name of only spaces trims to an empty string and gives way to the login, just as a null or
  // absent name does.
  it.each([
    [{ login: 'JOAO', nome: 'João Silva' }, 'João Silva'],
    [{ login: 'JOAO', nome: null }, 'JOAO'],
    [{ login: 'JOAO', nome: '  ' }, 'JOAO'],
    [{ login: 'JOAO' }, 'JOAO'],
  ])('nomeExibido(%o)', (sessao, esperado) => {
    expect(nomeExibido(sessao)).toBe(esperado);
  });
});
