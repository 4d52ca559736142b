import { describe, expect, it } from 'vitest';
import { cssDoTema, gerarEsquema, variaveisDoEsquema } from './tema';

const luminancia = (hex: string) => {
  const c = [1, 3, 5]
    .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
    .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
};
const contraste = (a: string, b: string) => {
  const [x, y] = [luminancia(a), luminancia(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
};

describe('theme from the seed colour', () => {
  it.each([false, true])('escuro=%s: readable text on surface and primary', (escuro) => {
    const e = gerarEsquema('#007B6F', escuro);
    expect(contraste(e.onSurface, e.surface)).toBeGreaterThan(7);
    expect(contraste(e.onPrimary, e.primary)).toBeGreaterThan(4.5);
    expect(contraste(e.onError, e.error)).toBeGreaterThan(4.5);
  });

  it('keeps the seed hue: a teal primary, light and dark apart', () => {
    const claro = gerarEsquema('#007B6F', false);
    const escuro = gerarEsquema('#007B6F', true);
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(claro.primary.slice(i, i + 2), 16));
    expect(g).toBeGreaterThan(r);
    expect(b).toBeGreaterThan(r);
    expect(luminancia(escuro.surface)).toBeLessThan(luminancia(claro.surface));
  });

  it('maps the roles onto the variables Ionic reads', () => {
    const e = gerarEsquema('#007B6F', false);
    const v = variaveisDoEsquema(e);
    expect(v['--ion-color-primary']).toBe(e.primary);
    expect(v['--ion-color-primary-contrast']).toBe(e.onPrimary);
    expect(v['--ion-color-danger']).toBe(e.error);
    expect(v['--ion-background-color']).toBe(e.surface);
    expect(v['--ion-text-color']).toBe(e.onSurface);
    expect(v['--md-sys-color-outline']).toBe(e.outline);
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
    expect(regra?.[1].split(',').map((s) => s.trim())).toEqual(expect.arrayContaining(['body', 'ion-content']));
    const transicoes = new Map(regra![2].split(',').map((t) => t.trim().split(/\s+/) as [string, string]));
    expect(Object.fromEntries(transicoes)).toMatchObject({
      'background-color': '200ms',
      color: '200ms',
      'border-color': '200ms',
    });
  });
});
