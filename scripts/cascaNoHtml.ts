// Writes the page's first screen (src/app/casca/marcacao.ts) into index.html, with the
// programme's name, the environment and the glyphs the app's screens show, from their sources.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { Env } from '../src/core/config/env';
import { htmlDaCasca, type ConteudoCasca } from '../src/app/casca/marcacao';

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

export function cascaNoHtml(): Plugin {
  return {
    name: 'quor-primeira-tela',
    transformIndexHtml(html) {
      if (!html.includes(MARCA_CASCA)) return html;
      return html.replace(MARCA_CASCA, () => htmlDaCasca(conteudoDaCasca()));
    },
  };
}
