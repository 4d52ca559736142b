// Writes the page's first screen (src/app/casca/marcacao.ts) into index.html, with the
// programme's name, the environment and the glyphs the app's screens show, from their sources;
// the line that picks its face at the top of the head; and, in a build, a preload of the one
// font face, which the first screen's text would otherwise ask for only once it is laid out.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { Env } from '../src/core/config/env';
import { htmlDaCasca, scriptDaFace, type ConteudoCasca } from '../src/app/casca/marcacao';

export const MARCA_CASCA = '<!-- primeira tela -->';

const require = createRequire(import.meta.url);
const simbolo = (nome: string) =>
  readFileSync(require.resolve(`@material-symbols/svg-400/outlined/${nome}.svg`), 'utf8');

export function conteudoDaCasca(): ConteudoCasca {
  return {
    nomePrograma: Env.nomePrograma,
    ambiente: Env.ambiente,
    svg: {
      agriculture: simbolo('agriculture'),
      person: simbolo('person'),
      lock: simbolo('lock'),
      visibility: simbolo('visibility'),
      visibilityOff: simbolo('visibility_off'),
    },
  };
}

const FONTE = /(^|\/)roboto-latin-wght-normal-[\w-]+\.woff2$/;

export function cascaNoHtml(): Plugin {
  return {
    name: 'quor-primeira-tela',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!html.includes(MARCA_CASCA)) return html;
        const tags: HtmlTagDescriptor[] = [
          { tag: 'script', children: scriptDaFace(), injectTo: 'head-prepend' },
        ];
        const fonte = Object.keys(bundle ?? {}).find((nome) => FONTE.test(nome));
        if (fonte)
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${fonte}`, crossorigin: '' },
            injectTo: 'head',
          });
        return { html: html.replace(MARCA_CASCA, () => htmlDaCasca(conteudoDaCasca())), tags };
      },
    },
  };
}
