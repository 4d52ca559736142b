import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { separarComponentesIonic } from './ionicPorComponente';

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
});
