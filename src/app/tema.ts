// The colour theme: Material 3 light and dark schemes generated from the programme's seed
// colour, written as CSS variables that Ionic's components read. The device's light/dark
// setting picks the scheme through a media query, so it follows the setting without a reload.

import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb, type DynamicScheme } from '@material/material-color-utilities';

export const COR_SEMENTE = '#007B6F';
export const DURACAO_TRANSICAO_MS = 200;

/** Material roles exposed as --md-sys-color-<role> (kebab-case), for styles of our own. */
const PAPEIS = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer',
  'error', 'onError', 'errorContainer', 'onErrorContainer',
  'background', 'onBackground', 'surface', 'onSurface', 'surfaceVariant', 'onSurfaceVariant',
  'surfaceContainerLowest', 'surfaceContainerLow', 'surfaceContainer', 'surfaceContainerHigh',
  'surfaceContainerHighest', 'outline', 'outlineVariant', 'inverseSurface', 'inverseOnSurface',
  'inversePrimary', 'scrim', 'shadow',
] as const;

type Papel = (typeof PAPEIS)[number];
export type Esquema = Record<Papel, string>;

export function gerarEsquema(semente: string, escuro: boolean): Esquema {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(semente)), escuro, 0);
  const esquema = {} as Esquema;
  for (const papel of PAPEIS) esquema[papel] = hexFromArgb(scheme[papel]);
  return esquema;
}

type Rgb = [number, number, number];

function rgb(hex: string): Rgb {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function hex([r, g, b]: Rgb): string {
  return '#' + [r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
}

/** `a` moved towards `b` by `peso` (0..1), the way Ionic derives shades, tints and steps. */
function misturar(a: string, b: string, peso: number): string {
  const [ca, cb] = [rgb(a), rgb(b)];
  return hex([0, 1, 2].map((i) => ca[i] + (cb[i] - ca[i]) * peso) as Rgb);
}

const rgbTexto = (h: string) => rgb(h).join(', ');
const kebab = (s: string) => s.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

function corIonic(nome: string, cor: string, contraste: string): Record<string, string> {
  return {
    [`--ion-color-${nome}`]: cor,
    [`--ion-color-${nome}-rgb`]: rgbTexto(cor),
    [`--ion-color-${nome}-contrast`]: contraste,
    [`--ion-color-${nome}-contrast-rgb`]: rgbTexto(contraste),
    [`--ion-color-${nome}-shade`]: misturar(cor, '#000000', 0.12),
    [`--ion-color-${nome}-tint`]: misturar(cor, '#ffffff', 0.1),
  };
}

/** Every CSS variable of one scheme: Material roles and their Ionic counterparts. */
export function variaveisDoEsquema(e: Esquema): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const papel of PAPEIS) vars[`--md-sys-color-${kebab(papel)}`] = e[papel];
  Object.assign(
    vars,
    corIonic('primary', e.primary, e.onPrimary),
    corIonic('secondary', e.secondary, e.onSecondary),
    corIonic('tertiary', e.tertiary, e.onTertiary),
    corIonic('danger', e.error, e.onError),
    corIonic('medium', e.outline, e.surface),
    corIonic('light', e.surfaceContainerHighest, e.onSurface),
    corIonic('dark', e.inverseSurface, e.inverseOnSurface),
    {
      '--ion-background-color': e.surface,
      '--ion-background-color-rgb': rgbTexto(e.surface),
      '--ion-text-color': e.onSurface,
      '--ion-text-color-rgb': rgbTexto(e.onSurface),
      '--ion-toolbar-background': e.surface,
      '--ion-toolbar-color': e.onSurface,
      '--ion-item-background': e.surface,
      '--ion-card-background': e.surfaceContainerLow,
      '--ion-overlay-background-color': e.surfaceContainerHigh,
      '--ion-border-color': e.outlineVariant,
      '--ion-placeholder-color': e.onSurfaceVariant,
      '--ion-backdrop-color': e.scrim,
    },
  );
  // Ionic draws many neutral tones (borders, pressed states, secondary text) from steps
  // between the background and the text colour.
  for (let passo = 50; passo <= 950; passo += 50) {
    vars[`--ion-background-color-step-${passo}`] = misturar(e.surface, e.onSurface, passo / 1000);
    vars[`--ion-text-color-step-${passo}`] = misturar(e.onSurface, e.surface, passo / 1000);
  }
  return vars;
}

const bloco = (vars: Record<string, string>) =>
  Object.entries(vars)
    .map(([k, v]) => `  ${k}: ${v};`)
    .join('\n');

/** The theme as a style sheet: light by default, dark when the device asks for it. */
export function cssDoTema(semente: string = COR_SEMENTE): string {
  const claro = variaveisDoEsquema(gerarEsquema(semente, false));
  const escuro = variaveisDoEsquema(gerarEsquema(semente, true));
  const t = `${DURACAO_TRANSICAO_MS}ms`;
  return [
    `:root {\n  color-scheme: light;\n${bloco(claro)}\n}`,
    `@media (prefers-color-scheme: dark) {\n:root {\n  color-scheme: dark;\n${bloco(escuro)}\n}\n}`,
    // A theme change (the device switching to dark) fades instead of flashing.
    `body, ion-content, ion-toolbar, ion-item, ion-list, ion-menu, ion-card, ion-button, ion-icon {\n` +
      `  transition: background-color ${t} ease, color ${t} ease, border-color ${t} ease, fill ${t} ease;\n}`,
  ].join('\n');
}

/** Installs (or replaces) the theme's style sheet in the document. */
export function aplicarTema(doc: Document = document, semente: string = COR_SEMENTE): void {
  const id = 'quor-tema';
  let estilo = doc.getElementById(id) as HTMLStyleElement | null;
  if (!estilo) {
    estilo = doc.createElement('style');
    estilo.id = id;
    doc.head.appendChild(estilo);
  }
  estilo.textContent = cssDoTema(semente);
}
