import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { marcarWrappersPuros, separarComponentesIonic, separarWrappersDeHelpers } from './ionicPorComponente';

/**
 * IonFab has both its class and its define function imported on one line, so it can move. IonOutro
 * names a class and a define function that no import provides, so it must stay. IonChip is
 * imported but has no createComponent call, so it yields no module.
 */
const FIXTURE = `import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonFab as IonFab$1, defineCustomElement as defineCustomElement$i } from '@ionic/core/components/ion-fab.js';
import { IonChip as IonChip$1, defineCustomElement as defineCustomElement$d } from '@ionic/core/components/ion-chip.js';
const IonFab = /*@__PURE__*/ createComponent({
    tagName: 'ion-fab',
    elementClass: IonFab$1,
    react: React,
    events: { onIonChange: 'ionChange' },
    defineCustomElement: defineCustomElement$i
});
const IonOutro = /*@__PURE__*/ createComponent({
    tagName: 'ion-outro',
    elementClass: Desconhecido,
    react: React,
    events: {},
    defineCustomElement: defineCustomElement$z
});
const usaChip = () => IonChip$1;
export { IonFab, IonOutro, usaChip };
`;

describe('separarComponentesIonic', () => {
  it('moves a plain wrapper, with the component module it needs, into a module of its own', () => {
    const { codigo, modulos } = separarComponentesIonic(FIXTURE);
    expect([...modulos.keys()]).toEqual(['IonFab']);
    const fab = modulos.get('IonFab')!;
    expect(fab).toContain(
      "import { IonFab as IonFab$1, defineCustomElement as defineCustomElement$i } from '@ionic/core/components/ion-fab.js';",
    );
    expect(fab).toContain('export const IonFab = /*@__PURE__*/ createComponent({');
    expect(fab).toContain("events: { onIonChange: 'ionChange' }");
    // The \0 is a real NUL character in the generated import, the same prefix the plugin's
    // resolveId and load look for.
    expect(codigo).toContain("import { IonFab } from '\0ionic-componente:IonFab';");
    expect(codigo).not.toContain("tagName: 'ion-fab'");
    // What it cannot trace to an import stays as it was; the rest of the module is untouched.
    expect(codigo).toContain('const IonOutro = /*@__PURE__*/ createComponent({');
    expect(codigo).toContain('const usaChip = () => IonChip$1;');
    expect(codigo).toContain('export { IonFab, IonOutro, usaChip };');
  });

  it('on the installed @ionic/react, every plain wrapper moves and the index still exports it', () => {
    const require = createRequire(import.meta.url);
    // The require lookup may end at a differently suffixed entry; the replace leads to the
    // index.js beside it, the file name the plugin transforms.
    const fonte = readFileSync(
      require.resolve('@ionic/react').replace(/index\.[cm]?js$/, 'index.js'),
      'utf8',
    );
    const { codigo, modulos } = separarComponentesIonic(fonte);
    // Same pattern the code under test uses to find definitions. A wrapper it finds but skips,
    // because its imports could not be traced, would be in this list and missing from the map's
    // keys, which follow source order.
    const simples = [...fonte.matchAll(/const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{/g)].map(
      (m) => m[1],
    );
    expect([...modulos.keys()]).toEqual(simples);
    for (const nome of ['IonDatetime', 'IonSelect', 'IonTextarea', 'IonInput']) {
      expect(codigo).not.toMatch(new RegExp(`const ${nome} = `));
      // [^}]* keeps the search within the braces of a single export list.
      expect(codigo).toMatch(new RegExp(`export \\{[^}]*\\b${nome}\\b`));
    }
  });

  it('on the installed @ionic/react, the marked index is still valid JavaScript with every component class wrapped', () => {
    const require = createRequire(import.meta.url);
    const fonte = readFileSync(
      require.resolve('@ionic/react').replace(/index\.[cm]?js$/, 'index.js'),
      'utf8',
    );
    const marcado = marcarWrappersPuros(separarComponentesIonic(fonte).codigo);
    const arquivo = ts.createSourceFile('index.js', marcado, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
    // createSourceFile does not throw on bad syntax: it records the errors in parseDiagnostics,
    // which the public type leaves out, hence the cast.
    expect((arquivo as unknown as { parseDiagnostics: unknown[] }).parseDiagnostics).toEqual([]);
    // A wrapped class now begins its line with const, so a class still at the start of a line is
    // one the marking missed.
    expect(marcado).not.toMatch(/^class \w+ extends React\./m);
    for (const nome of ['IonTabs', 'IonTabBarUnwrapped', 'IonBackButton', 'IonApp']) {
      expect(marcado).toContain(`const ${nome} = /*@__PURE__*/ (() => class ${nome} extends React.`);
    }
  });

  it("marks as pure the wrappers built by Ionic's helpers and its component classes, and nothing else", () => {
    // Near misses sit among the matches: IonCard is already marked and must not be marked twice,
    // destroyWatches lacks the Ion prefix, inner is indented, and ViewStacks extends nothing. The
    // render line checks the brace count: from 1 inside the class it climbs to 4 at the template's
    // brace and returns to 1, so the class closes only at its own last brace.
    const codigo = [
      "const IonNavInner = createReactComponent('ion-nav', undefined, undefined, defineCustomElement$1l);",
      "const IonNav = createForwardRef(IonNavInternal, 'IonNav');",
      "const IonCard = /*@__PURE__*/ createRoutingComponent('ion-card', IonCard$1);",
      'const IonTabBarContainer = React.memo(({ forwardedRef, ...props }) => {',
      'const destroyWatches = new Set();',
      "    const inner = createForwardRef(X, 'X');",
      'class IonRoute extends React.PureComponent {',
      '    render() { return { a: `${1}` }; }',
      '}',
      'class ViewStacks {',
      '}',
    ].join('\n');
    expect(marcarWrappersPuros(codigo).split('\n')).toEqual([
      "const IonNavInner = /*@__PURE__*/ createReactComponent('ion-nav', undefined, undefined, defineCustomElement$1l);",
      "const IonNav = /*@__PURE__*/ createForwardRef(IonNavInternal, 'IonNav');",
      "const IonCard = /*@__PURE__*/ createRoutingComponent('ion-card', IonCard$1);",
      'const IonTabBarContainer = /*@__PURE__*/ React.memo(({ forwardedRef, ...props }) => {',
      'const destroyWatches = new Set();',
      "    const inner = createForwardRef(X, 'X');",
      'const IonRoute = /*@__PURE__*/ (() => class IonRoute extends React.PureComponent {',
      '    render() { return { a: `${1}` }; }',
      '})();',
      'class ViewStacks {',
      '}',
    ]);
  });
});

describe('separarWrappersDeHelpers', () => {
  // Only written into the generated imports, never read from disk, so the path need not exist.
  const INDICE = '/nm/@ionic/react/dist/index.js';
  const fonte = [
    "import { alertController, initialize } from '@ionic/core/components';",
    "import { IonItem as IonItem$1 } from '@ionic/core/components/ion-item.js';",
    "import { defineCustomElement as defineCustomElement$18 } from '@ionic/core/components/ion-alert.js';",
    'const createRoutingComponent = (tagName, customElement) => customElement;',
    "const IonItem = /*@__PURE__*/ createRoutingComponent('ion-item', IonItem$1);",
    'function useController(nome, controller, definir) { return { present: () => {} }; }',
    'function useIonAlert() {',
    "    const controller = useController('IonAlert', alertController, defineCustomElement$18);",
    '    return [useCallback(() => controller.present({}), [controller.present]), controller.dismiss];',
    '}',
    'export { IonItem, useIonAlert };',
  ].join('\n');

  it('moves routing wrappers and overlay hooks out, with only the imports each names', () => {
    const { codigo, modulos } = separarWrappersDeHelpers(fonte, INDICE);
    // Wrappers are collected before hooks, so the keys would keep this order even if the hook came
    // first in the source.
    expect([...modulos.keys()]).toEqual(['IonItem', 'useIonAlert']);
    const item = modulos.get('IonItem')!;
    expect(item).toContain(
      `import { __quor_createRoutingComponent as createRoutingComponent } from "${INDICE}";`,
    );
    expect(item).toContain("import { IonItem as IonItem$1 } from '@ionic/core/components/ion-item.js';");
    // Imports are chosen by the whole words in the moved call. IonItem$1 is among them,
    // defineCustomElement$18 is not, so the alert's module is not pulled in with the item.
    expect(item).not.toContain('ion-alert');
    // Built on the first render: the helper may still be uninitialised when this module runs.
    expect(item).toContain("componente ??= createRoutingComponent('ion-item', IonItem$1);");
    const hook = modulos.get('useIonAlert')!;
    // The core import line also lists initialize. Each name gets an import line of its own, so the
    // hook takes alertController alone.
    expect(hook).toContain("import { alertController } from '@ionic/core/components';");
    expect(hook).toContain("from '@ionic/core/components/ion-alert.js';");
    expect(hook).toContain('export function useIonAlert() {');
    expect(codigo).toContain("import { IonItem } from '\0ionic-componente:IonItem';");
    expect(codigo).toContain("import { useIonAlert } from '\0ionic-componente:useIonAlert';");
    expect(codigo).not.toContain("createRoutingComponent('ion-item'");
    expect(codigo).toContain('export { IonItem, useIonAlert };');
    // The moved modules import the helper under this internal name, so the index has to export it.
    expect(codigo).toContain('createRoutingComponent as __quor_createRoutingComponent');
  });

  it('on the installed @ionic/react, the routing wrappers, inline overlays and hooks all move, and the index still parses', () => {
    const require = createRequire(import.meta.url);
    const indice = readFileSync(
      require.resolve('@ionic/react').replace(/index\.[cm]?js$/, 'index.js'),
      'utf8',
    );
    // Plain wrappers go first, as in the plugin, so this pass sees the index with them already
    // replaced by imports.
    const { codigo, modulos } = separarWrappersDeHelpers(separarComponentesIonic(indice).codigo, INDICE);
    for (const nome of [
      'IonButton',
      'IonItem',
      'IonCard',
      'IonPopover',
      'IonAlert',
      'useIonPopover',
      'useIonAlert',
    ])
      expect(modulos.has(nome), nome).toBe(true);
    // The rewritten index is checked along with the modules; as const keeps its entry a name and
    // text pair, like the map's own entries.
    for (const [nome, modulo] of [...modulos, ['indice', codigo] as const]) {
      const arquivo = ts.createSourceFile(
        `${nome}.js`,
        modulo,
        ts.ScriptTarget.Latest,
        false,
        ts.ScriptKind.JS,
      );
      expect((arquivo as unknown as { parseDiagnostics: unknown[] }).parseDiagnostics, nome).toEqual([]);
    }
    // What the index still names of the popover's module is its import alone, which the build drops.
    const popover =
      /defineCustomElement as ([\w$]+) \} from '@ionic\/core\/components\/ion-popover\.js'/.exec(codigo)![1];
    // Splitting on a name gives one piece more than its occurrences, so 1 means the import line is
    // the only place left that names it.
    expect(codigo.split(popover).length - 1).toBe(1);
  });
});
