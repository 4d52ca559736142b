import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { marcarWrappersPuros, separarComponentesIonic } from './ionicPorComponente';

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
    expect(codigo).toContain("import { IonFab } from '\0ionic-componente:IonFab';");
    expect(codigo).not.toContain("tagName: 'ion-fab'");
    // What it cannot trace to an import stays as it was; the rest of the module is untouched.
    expect(codigo).toContain('const IonOutro = /*@__PURE__*/ createComponent({');
    expect(codigo).toContain('const usaChip = () => IonChip$1;');
    expect(codigo).toContain('export { IonFab, IonOutro, usaChip };');
  });

  it('on the installed @ionic/react, every plain wrapper moves and the index still exports it', () => {
    const require = createRequire(import.meta.url);
    const fonte = readFileSync(
      require.resolve('@ionic/react').replace(/index\.[cm]?js$/, 'index.js'),
      'utf8',
    );
    const { codigo, modulos } = separarComponentesIonic(fonte);
    const simples = [...fonte.matchAll(/const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{/g)].map(
      (m) => m[1],
    );
    expect([...modulos.keys()]).toEqual(simples);
    for (const nome of ['IonDatetime', 'IonSelect', 'IonTextarea', 'IonInput']) {
      expect(codigo).not.toMatch(new RegExp(`const ${nome} = `));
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
    expect((arquivo as unknown as { parseDiagnostics: unknown[] }).parseDiagnostics).toEqual([]);
    expect(marcado).not.toMatch(/^class \w+ extends React\./m);
    for (const nome of ['IonTabs', 'IonTabBarUnwrapped', 'IonBackButton', 'IonApp']) {
      expect(marcado).toContain(`const ${nome} = /*@__PURE__*/ (() => class ${nome} extends React.`);
    }
  });

  it("marks as pure the wrappers built by Ionic's helpers and its component classes, and nothing else", () => {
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
