import type { Plugin } from 'vite';

// @ionic/react defines the React wrapper of every Ionic component in one module. A module lives
// in one chunk, so the wrappers used by any lazily loaded screen, and the component code each
// one imports, would all land in the first download, next to the login's. This build step moves
// each plain wrapper (`const IonX = createComponent({...})`) into a module of its own, which the
// build then puts in the chunk of the screens that use it. The wrappers Ionic builds otherwise
// (routing, overlays, the router outlet) stay where they are.

const MODULO_IONIC_REACT = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const PREFIXO = '\0ionic-componente:';
const DEFINICAO = /const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{/g;
const IMPORTACAO = /import \{ (\w+) as ([\w$]+), defineCustomElement as ([\w$]+) \} from '([^']+)';/g;

/** The index of the brace that closes the one at `inicio`. */
function fechamento(codigo: string, inicio: number): number {
  let nivel = 0;
  for (let i = inicio; i < codigo.length; i++) {
    if (codigo[i] === '{') nivel++;
    else if (codigo[i] === '}' && --nivel === 0) return i;
  }
  throw new Error('ionicPorComponente: chave sem fechamento.');
}

export function separarComponentesIonic(codigo: string): { codigo: string; modulos: Map<string, string> } {
  const origens = new Map<string, { exportado: string; arquivo: string; define: string }>();
  for (const [, exportado, local, define, arquivo] of codigo.matchAll(IMPORTACAO)) {
    origens.set(local, { exportado, arquivo, define });
  }
  const modulos = new Map<string, string>();
  let saida = '';
  let ultimo = 0;
  for (const m of codigo.matchAll(DEFINICAO)) {
    const nome = m[1];
    const abre = m.index + m[0].length - 1;
    const fecha = fechamento(codigo, abre);
    const fim = codigo.indexOf(';', fecha) + 1;
    const objeto = codigo.slice(abre, fecha + 1);
    const local = /elementClass: ([\w$]+)/.exec(objeto)?.[1];
    const origem = local ? origens.get(local) : undefined;
    if (!origem || !objeto.includes(`defineCustomElement: ${origem.define}`)) continue;
    modulos.set(
      nome,
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        `import { ${origem.exportado} as ${local}, defineCustomElement as ${origem.define} } from '${origem.arquivo}';`,
        `export const ${nome} = /*@__PURE__*/ createComponent(${objeto});`,
      ].join('\n'),
    );
    saida += codigo.slice(ultimo, m.index) + `import { ${nome} } from '${PREFIXO}${nome}';`;
    ultimo = fim;
  }
  return { codigo: saida + codigo.slice(ultimo), modulos };
}

// The wrappers Ionic builds with its own helpers (the page, the router outlet, the tab bar, the
// navigation stack, the icon; some through React.memo) are module-level calls the build cannot prove free of effects, so
// it keeps each one, with the component code it names, even where nothing uses it. Each helper
// only builds a React component (and, for a custom element, defines it, which matters only to
// whoever renders it): marked as such, an unused wrapper is dropped.
const WRAPPER_DE_HELPER = /^const (Ion\w+) = (createForwardRef|createReactComponent|React\.memo)\(/gm;

// A React component class (the tabs, the tab bar, the back button) counts as an effect too,
// through its `extends React.Component`: the class goes into an expression marked pure, the one
// form the build can drop, with the same binding and the same moment of definition.
const CLASSE_DE_COMPONENTE = /^class (\w+) extends React\.(?:Pure)?Component \{/gm;

export function marcarWrappersPuros(codigo: string): string {
  const marcado = codigo.replace(WRAPPER_DE_HELPER, 'const $1 = /*@__PURE__*/ $2(');
  let saida = '';
  let ultimo = 0;
  for (const m of marcado.matchAll(CLASSE_DE_COMPONENTE)) {
    if (m.index < ultimo) continue;
    const fecha = fechamento(marcado, m.index + m[0].length - 1);
    saida +=
      marcado.slice(ultimo, m.index) +
      `const ${m[1]} = /*@__PURE__*/ (() => ${marcado.slice(m.index, fecha + 1)})();`;
    ultimo = fecha + 1;
  }
  return saida + marcado.slice(ultimo);
}

export function ionicPorComponente(): Plugin {
  const modulos = new Map<string, string>();
  return {
    name: 'quor-ionic-por-componente',
    apply: 'build',
    transform(codigo, id) {
      if (!MODULO_IONIC_REACT.test(id)) return null;
      const separado = separarComponentesIonic(codigo);
      // A new Ionic that writes its wrappers otherwise must not pass unnoticed.
      if (separado.modulos.size < 20)
        throw new Error('ionicPorComponente: @ionic/react mudou de forma; revise o passo.');
      for (const [nome, fonte] of separado.modulos) modulos.set(PREFIXO + nome, fonte);
      return { code: marcarWrappersPuros(separado.codigo), map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIXO) ? id : null;
    },
    load(id) {
      const fonte = modulos.get(id);
      // Nothing runs when the module is evaluated: it may be dropped where nobody uses it.
      return fonte === undefined ? null : { code: fonte, moduleSideEffects: false };
    },
  };
}
