import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

// The one accessibility check of the browser tests: axe's WCAG 2 A and AA rules, failing on
// serious and critical findings, in the light and in the dark scheme. Every screen's test calls
// it on the screen and on each dialog it opens.

export type Esquema = 'light' | 'dark';
export const ESQUEMAS: readonly Esquema[] = ['light', 'dark'];

/**
 * Waits for every animation of the page that ends (the theme's 200 ms colour fades when the
 * scheme changes, Ionic's page and dialog transitions) to be over, however slow the machine is
 * that draws them: colours read mid-fade, or through a page still fading in, are not the
 * screen's. Endless ones (spinners) are left running.
 */
export async function esperarAnimacoes(page: Page) {
  await page.evaluate(async () => {
    // Two frames: a style change just made is applied and the transitions it starts have begun.
    for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
    const finitas = document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    const limite = new Promise((r) => setTimeout(r, 3_000));
    await Promise.race([Promise.all(finitas.map((a) => a.finished.catch(() => undefined))), limite]);
  });
}

export async function emularEsquema(page: Page, esquema: Esquema) {
  await page.emulateMedia({ colorScheme: esquema });
  await esperarAnimacoes(page);
}

/** Parts of the page left out of the check, each with the reason beside it. */
const EXCLUSOES: string[] = [
  // A news item's document: the server's HTML as it came, in a frame where no script may run,
  // axe's included (it would wait there forever). The news tests check the frame's title.
  '[data-testid="visao-noticia"]',
];

function resumo(v: {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown; failureSummary?: string }[];
}) {
  return `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`).join('\n')}`;
}

/**
 * Fails with every serious or critical axe finding in `onde`, light and dark (or only in
 * `esquemas`, for what does not stay on screen long enough for both). Leaves the page in the
 * scheme it found it in.
 */
export async function verificarAcessibilidade(
  page: Page,
  onde: string,
  { incluir, esquemas = ESQUEMAS }: { incluir?: string; esquemas?: readonly Esquema[] } = {},
) {
  const antes: Esquema = await page.evaluate(() =>
    matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
  );
  for (const esquema of esquemas) {
    await emularEsquema(page, esquema);
    let axe = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']);
    if (incluir) axe = axe.include(incluir);
    for (const seletor of EXCLUSOES) axe = axe.exclude(seletor);
    const { violations } = await axe.analyze();
    const graves = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(graves.map(resumo), `${onde}, ${esquema}`).toEqual([]);
  }
  await emularEsquema(page, antes);
}

/** Whether the keyboard focus is inside the element `seletor` finds (shadow roots included). */
export function focoDentro(page: Page, seletor: string): Promise<boolean> {
  return page.evaluate((s) => {
    const alvo = document.querySelector(s);
    let ativo: Element | null = document.activeElement;
    if (!alvo || !ativo) return false;
    while (ativo) {
      if (alvo === ativo || alvo.contains(ativo)) return true;
      const raiz = ativo.getRootNode();
      ativo = raiz instanceof ShadowRoot ? raiz.host : null;
    }
    return false;
  }, seletor);
}

/**
 * Contrast of an element's text on its own opaque background, as drawn. For text that axe
 * leaves "to review" instead of judging (text inside Ionic's tappable items, whose ripple layer
 * hides the background from it), such as the order numbers on the situation-coloured avatars.
 */
export function contrasteProprio(alvo: Locator): Promise<number> {
  return alvo.evaluate((el) => {
    const canais = (cor: string) => (cor.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminancia = (cor: string) => {
      const [r, g, b] = canais(cor)
        .map((v) => v / 255)
        .map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const s = getComputedStyle(el);
    const [a, b] = [luminancia(s.color), luminancia(s.backgroundColor)].sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  });
}
