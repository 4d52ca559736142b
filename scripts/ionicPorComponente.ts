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

// The other wrappers that name a component's module: the routing ones (a button, an item, a
// card: `createRoutingComponent`), the overlays written in JSX (`createInlineOverlayComponent`)
// and the overlay hooks (`useIonAlert`, `useIonPopover`, ...). Left in the index, each keeps its
// component's module reachable from the first script, and the build then places that module
// there for every screen that uses it, even when the index's own copy is dropped. Each moves
// into a module of its own, as the plain wrappers do; the helpers stay in the index, exported
// under internal names. A moved wrapper builds its component on its first render rather than
// when its module is evaluated: its module and the index import each other, and the helper may
// not be initialised yet when the wrapper's module runs.
const PREFIXO_INTERNO = '__quor_';
const HELPERS = ['createRoutingComponent', 'createInlineOverlayComponent', 'useController', 'useOverlay'];
const WRAPPER_POR_HELPER =
  /^const (Ion\w+) = \/\*@__PURE__\*\/ (createRoutingComponent|createInlineOverlayComponent)\(([^;]*)\);$/gm;
const HOOK_DE_SOBREPOSICAO = /^function (useIon(?:ActionSheet|Alert|Toast|Modal|Popover|Loading))\(/gm;
const IMPORTACAO_DE_COMPONENTE = /^import \{ ([^}]+) \} from '(@ionic\/core\/components\/[\w-]+\.js)';$/gm;
const IMPORTACAO_DO_NUCLEO = /^import \{ ([^}]+) \} from '@ionic\/core\/components';$/m;

/** Local name → `import` line of the component modules (and of the core's index) the index imports. */
function importacoes(codigo: string): Map<string, string> {
  const linhas = new Map<string, string>();
  const registrar = (lista: string, de: string) => {
    for (const parte of lista.split(',')) {
      const [exportado, local = exportado] = parte.trim().split(/\s+as\s+/);
      linhas.set(
        local,
        `import { ${exportado === local ? local : `${exportado} as ${local}`} } from '${de}';`,
      );
    }
  };
  for (const [, lista, de] of codigo.matchAll(IMPORTACAO_DE_COMPONENTE)) registrar(lista, de);
  const nucleo = IMPORTACAO_DO_NUCLEO.exec(codigo);
  if (nucleo) registrar(nucleo[1], '@ionic/core/components');
  return linhas;
}

/** The imports a moved piece of code needs: the helpers from the index, the rest from where the index had them. */
function cabecalho(trecho: string, linhas: Map<string, string>, indice: string): string[] {
  const nomes = new Set(trecho.match(/[\w$]+/g));
  const helpers = HELPERS.filter((h) => nomes.has(h)).map((h) => `${PREFIXO_INTERNO}${h} as ${h}`);
  return [
    "import React, { useCallback } from 'react';",
    ...(helpers.length ? [`import { ${helpers.join(', ')} } from ${JSON.stringify(indice)};`] : []),
    ...[...linhas].filter(([local]) => nomes.has(local)).map(([, linha]) => linha),
  ];
}

export function separarWrappersDeHelpers(
  codigo: string,
  indice: string,
): { codigo: string; modulos: Map<string, string> } {
  const linhas = importacoes(codigo);
  const modulos = new Map<string, string>();
  const trechos: { inicio: number; fim: number; nome: string }[] = [];
  for (const m of codigo.matchAll(WRAPPER_POR_HELPER)) {
    const [texto, nome, helper, argumentos] = m;
    modulos.set(
      nome,
      [
        ...cabecalho(`${helper} ${argumentos}`, linhas, indice),
        'let componente;',
        `export const ${nome} = /*@__PURE__*/ React.forwardRef(function ${nome}(props, ref) {`,
        `  componente ??= ${helper}(${argumentos});`,
        '  return React.createElement(componente, { ...props, ref });',
        '});',
      ].join('\n'),
    );
    trechos.push({ inicio: m.index, fim: m.index + texto.length, nome });
  }
  for (const m of codigo.matchAll(HOOK_DE_SOBREPOSICAO)) {
    const fim = fechamento(codigo, codigo.indexOf('{', m.index)) + 1;
    const corpo = codigo.slice(m.index, fim);
    modulos.set(m[1], [...cabecalho(corpo, linhas, indice), `export ${corpo}`].join('\n'));
    trechos.push({ inicio: m.index, fim, nome: m[1] });
  }
  trechos.sort((a, b) => a.inicio - b.inicio);
  let saida = '';
  let ultimo = 0;
  for (const { inicio, fim, nome } of trechos) {
    saida += codigo.slice(ultimo, inicio) + `import { ${nome} } from '${PREFIXO}${nome}';`;
    ultimo = fim;
  }
  const internos = HELPERS.map((h) => `${h} as ${PREFIXO_INTERNO}${h}`).join(', ');
  return { codigo: `${saida}${codigo.slice(ultimo)}\nexport { ${internos} };\n`, modulos };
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
      const porHelper = separarWrappersDeHelpers(separado.codigo, id);
      // A new Ionic that writes its wrappers otherwise must not pass unnoticed.
      if (separado.modulos.size < 20 || porHelper.modulos.size < 12)
        throw new Error('ionicPorComponente: @ionic/react mudou de forma; revise o passo.');
      for (const [nome, fonte] of [...separado.modulos, ...porHelper.modulos])
        modulos.set(PREFIXO + nome, fonte);
      return { code: marcarWrappersPuros(porHelper.codigo), map: null };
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
