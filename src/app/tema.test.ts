import { Hct, argbFromHex } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { corCss, SITUACOES_VISITA } from '../features/visita/regras';
import {
  contraste,
  coresDosAvisos,
  corTextoSobre,
  cssDoTema,
  gerarEsquema,
  luminancia,
  paresDeContraste,
  variaveisDoEsquema,
} from './tema';

const ESQUEMAS = [
  ['claro', gerarEsquema('#007B6F', false)],
  ['escuro', gerarEsquema('#007B6F', true)],
] as const;

describe('contrast of every text on every coloured background', () => {
  const pares = ESQUEMAS.flatMap(([nome, e]) =>
    paresDeContraste(e).map((p) => [`${nome}: ${p.onde} (${p.texto} on ${p.fundo})`, p] as const),
  );

  it.each(pares)('%s is at least 4.5:1', (_, { fundo, texto }) => {
    expect(contraste(texto, fundo)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(SITUACOES_VISITA.map((s) => [s.label, corCss(s.cor)] as const))(
    'the order number on the "%s" avatar (%s) is at least 4.5:1',
    (_, cor) => {
      expect(contraste(corTextoSobre(cor), cor)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('computes the WCAG ratio: black on white is 21:1, a colour on itself 1:1', () => {
    expect(contraste('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contraste('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contraste('#777777', '#777777')).toBe(1);
    // The faint white-on-grey avatar number once drawn: 2.07:1.
    expect(contraste('#FFFFFF', '#B4B4B4')).toBeCloseTo(2.07, 2);
  });
});

describe('theme from the seed colour', () => {
  it('keeps the seed hue: a teal primary, light and dark apart', () => {
    const [[, claro], [, escuro]] = ESQUEMAS;
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(claro.primary.slice(i, i + 2), 16));
    expect(g).toBeGreaterThan(r);
    expect(b).toBeGreaterThan(r);
    expect(luminancia(escuro.surface)).toBeLessThan(luminancia(claro.surface));
  });

  it.each(ESQUEMAS)('%s: the orange and blue notices keep their own hues, not the seed teal', (_, e) => {
    const matiz = (cor: string) => Hct.fromInt(argbFromHex(cor)).hue;
    const avisos = coresDosAvisos(e);
    for (const [tipo, fonte] of [
      ['laranja', '#E65100'],
      ['azul', '#1565C0'],
    ] as const) {
      const distancia = Math.abs(matiz(avisos[tipo].icone) - matiz(fonte));
      expect(Math.min(distancia, 360 - distancia), tipo).toBeLessThan(15);
    }
  });

  it('dark dialogs sit on a lighter container than light ones use, over a deeper scrim', () => {
    const [[, claro], [, escuro]] = ESQUEMAS;
    const vc = variaveisDoEsquema(claro);
    const ve = variaveisDoEsquema(escuro);
    expect(vc['--quor-dialogo-fundo']).toBe(claro.surfaceContainerHigh);
    expect(ve['--quor-dialogo-fundo']).toBe(escuro.surfaceContainerHighest);
    expect(Number(ve['--ion-backdrop-opacity'])).toBeGreaterThan(Number(vc['--ion-backdrop-opacity']));
  });

  it('maps the roles onto the variables Ionic reads', () => {
    const [[, e]] = ESQUEMAS;
    const v = variaveisDoEsquema(e);
    expect(v['--ion-color-primary']).toBe(e.primary);
    expect(v['--ion-color-primary-contrast']).toBe(e.onPrimary);
    expect(v['--ion-color-danger']).toBe(e.error);
    expect(v['--ion-background-color']).toBe(e.surface);
    expect(v['--ion-text-color']).toBe(e.onSurface);
    expect(v['--md-sys-color-outline']).toBe(e.outline);
    expect(v['--quor-aviso-laranja-fundo']).toBe(coresDosAvisos(e).laranja.fundo);
    expect(v['--ion-color-primary-rgb']).toMatch(/^\d{1,3}, \d{1,3}, \d{1,3}$/);
    // Steps run from the background to the text colour.
    expect(v['--ion-background-color-step-950']).not.toBe(v['--ion-background-color-step-50']);
  });

  it('switches with the device setting and animates over 200 ms', () => {
    const css = cssDoTema();
    // The dark scheme's own surface under the device's dark setting, the light one otherwise.
    const escuro = css.slice(css.indexOf('@media (prefers-color-scheme: dark)'));
    const claro = css.slice(0, css.indexOf('@media'));
    expect(escuro).toContain(`--ion-background-color: ${gerarEsquema('#007B6F', true).surface};`);
    expect(claro).toContain(`--ion-background-color: ${gerarEsquema('#007B6F', false).surface};`);
    // The page and the surfaces fade every colour they take from the scheme, each over 200 ms.
    const regra = /([^{}]*)\{\s*transition:\s*([^;]+);/.exec(css);
    expect(regra?.[1].split(',').map((s) => s.trim())).toEqual(
      expect.arrayContaining(['body', 'ion-content']),
    );
    const transicoes = new Map(regra![2].split(',').map((t) => t.trim().split(/\s+/) as [string, string]));
    expect(Object.fromEntries(transicoes)).toMatchObject({
      'background-color': '200ms',
      color: '200ms',
      'border-color': '200ms',
    });
  });
});

describe('the style sheet the app is built with', () => {
  // The app imports tema.gerado.css instead of computing the theme at every start: after a change
  // to the theme, `npx vitest run src/app/tema.test.ts -u` writes it again.
  it('is exactly the theme computed from the seed colour', async () => {
    const cabecalho =
      '/* Generated from src/app/tema.ts (cssDoTema) by src/app/tema.test.ts: do not edit. */\n';
    await expect(cabecalho + cssDoTema() + '\n').toMatchFileSnapshot('./tema.gerado.css');
  });
});
