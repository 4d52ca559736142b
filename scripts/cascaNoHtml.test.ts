/*
 * Calls the plugin's HTML hook directly, with no Vite server or build, and checks the page and
 * tags it returns. `transformar` supplies the context; the result is an object when the page has
 * the mark and the unchanged string when it does not.
 */
import { readFileSync } from 'node:fs';
import type { HtmlTagDescriptor, IndexHtmlTransformHook } from 'vite';
import { describe, expect, it } from 'vitest';
import { Env } from '../src/core/config/env';
import { cascaNoHtml, MARCA_CASCA } from './cascaNoHtml';

type Resultado = { html: string; tags: HtmlTagDescriptor[] };

/**
 * The handler uses no `this` and reads only `bundle` from the context, so the casts can stand in
 * for Vite's real objects.
 */
function transformar(html: string, bundle?: Record<string, unknown>): Resultado | string {
  const gancho = cascaNoHtml().transformIndexHtml as { handler: IndexHtmlTransformHook };
  return gancho.handler.call(undefined as never, html, {
    path: '/index.html',
    filename: 'index.html',
    bundle,
  } as never) as Resultado | string;
}

describe('the first screen in index.html', () => {
  it('replaces the mark in the app page with the screen, its face line and the font preload', () => {
    const pagina = readFileSync('index.html', 'utf8');
    expect(pagina).toContain(MARCA_CASCA);
    const r = transformar(pagina, {
      'assets/roboto-latin-wght-normal-ab12_C.woff2': {},
      'assets/x.js': {},
    }) as Resultado;
    // Only the first mark is replaced, so this also fails if index.html ever holds two.
    expect(r.html).not.toContain(MARCA_CASCA);
    expect(r.html).toContain('<div id="casca" class="casca">');
    expect(r.html).toContain(Env.nomePrograma);
    expect(r.tags.map((t) => [t.tag, t.injectTo])).toEqual([
      ['script', 'head-prepend'],
      ['link', 'head'],
    ]);
    // The bundle's key becomes the address with a leading slash; `assets/x.js` does not match the
    // font's pattern.
    expect(r.tags[1].attrs).toMatchObject({
      rel: 'preload',
      as: 'font',
      href: '/assets/roboto-latin-wght-normal-ab12_C.woff2',
    });
  });

  it('preloads nothing without a bundle (the development server) and leaves other pages alone', () => {
    const r = transformar(`<body>${MARCA_CASCA}</body>`) as Resultado;
    expect(r.tags.map((t) => t.tag)).toEqual(['script']);
    expect(transformar('<body>outra página</body>')).toBe('<body>outra página</body>');
  });
});
