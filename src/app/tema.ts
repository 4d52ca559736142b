// The colour theme: Material 3 light and dark schemes generated from the programme's seed
// colour, written as CSS variables that Ionic's components and our own styles read. The device's
// light/dark setting picks the scheme through a media query, so it follows the setting without
// a reload. The app is built with its style sheet, tema.gerado.css, which a test keeps equal to
// `cssDoTema()`: starting the app computes nothing.
//
// Every coloured background the app draws text on is defined here, with the colour of that text,
// so that one test can prove each pair readable (`paresDeContraste`). Styles never pick a text
// colour for a coloured background of their own.

import {
  Hct,
  SchemeTonalSpot,
  argbFromHex,
  customColor,
  hexFromArgb,
  type DynamicScheme,
} from '@material/material-color-utilities';

export const COR_SEMENTE = '#007B6F';
export const DURACAO_TRANSICAO_MS = 200;

/**
 * The environment ribbon is the same deep orange in both schemes, so that it reads as a warning
 * on any screen; white on it stays above 4.5:1.
 */
export const COR_FAIXA = '#C24E00';
export const COR_TEXTO_FAIXA = '#FFFFFF';

/** The two text colours for backgrounds outside the scheme (the visit situations' colours). */
export const TEXTO_CLARO = '#FFFFFF';
export const TEXTO_ESCURO = '#161D1C';

/** Source colours of the agenda's orange and blue notices (Material custom colours). */
const CORES_AVISO = { laranja: '#E65100', azul: '#1565C0' } as const;
export type TipoAviso = keyof typeof CORES_AVISO | 'erro';

/** Material roles exposed as --md-sys-color-<role> (kebab-case), for styles of our own. */
const PAPEIS = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'scrim',
  'shadow',
] as const;

type Papel = (typeof PAPEIS)[number];
export type Esquema = Record<Papel, string> & { escuro: boolean };

export function gerarEsquema(semente: string, escuro: boolean): Esquema {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(semente)), escuro, 0);
  const esquema = { escuro } as Esquema;
  for (const papel of PAPEIS) esquema[papel] = hexFromArgb(scheme[papel]);
  return esquema;
}

/** A notice's colours: a tinted container, its text, and the accent of its icon. */
export interface CoresAviso {
  fundo: string;
  texto: string;
  icone: string;
}

/**
 * The notices' colours in one scheme: orange and blue as Material custom colour groups of their
 * own source colours (not blended into the seed, so orange stays orange), and the error notice
 * from the scheme's error roles.
 */
export function coresDosAvisos(e: Esquema, semente: string = COR_SEMENTE): Record<TipoAviso, CoresAviso> {
  const grupo = (cor: string): CoresAviso => {
    const g = customColor(argbFromHex(semente), { value: argbFromHex(cor), name: cor, blend: false });
    const m = e.escuro ? g.dark : g.light;
    return {
      fundo: hexFromArgb(m.colorContainer),
      texto: hexFromArgb(m.onColorContainer),
      icone: hexFromArgb(m.color),
    };
  };
  return {
    laranja: grupo(CORES_AVISO.laranja),
    azul: grupo(CORES_AVISO.azul),
    erro: { fundo: e.errorContainer, texto: e.onErrorContainer, icone: e.error },
  };
}

/**
 * Dialogs, alerts and sheets. In dark mode the highest container and a deeper scrim keep a
 * dialog apart from the dimmed screen behind it; in light mode Material's usual pair does.
 */
function fundoDoDialogo(e: Esquema): string {
  return e.escuro ? e.surfaceContainerHighest : e.surfaceContainerHigh;
}
const OPACIDADE_SCRIM = { claro: 0.32, escuro: 0.6 };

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

/** Relative luminance of an sRGB colour (WCAG 2). */
export function luminancia(cor: string): number {
  const [r, g, b] = rgb(cor)
    .map((v) => v / 255)
    .map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contraste(a: string, b: string): number {
  const [claro, escuro] = [luminancia(a), luminancia(b)].sort((x, y) => y - x);
  return (claro + 0.05) / (escuro + 0.05);
}

/** The more readable of the two text colours on a background the scheme does not define. */
export function corTextoSobre(fundo: string): string {
  return contraste(TEXTO_CLARO, fundo) >= contraste(TEXTO_ESCURO, fundo) ? TEXTO_CLARO : TEXTO_ESCURO;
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

/** Every CSS variable of one scheme: Material roles, the app's own colours and Ionic's. */
export function variaveisDoEsquema(e: Esquema): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const papel of PAPEIS) vars[`--md-sys-color-${kebab(papel)}`] = e[papel];
  for (const [tipo, cores] of Object.entries(coresDosAvisos(e))) {
    vars[`--quor-aviso-${tipo}-fundo`] = cores.fundo;
    vars[`--quor-aviso-${tipo}-texto`] = cores.texto;
    vars[`--quor-aviso-${tipo}-icone`] = cores.icone;
  }
  Object.assign(
    vars,
    {
      '--quor-dialogo-fundo': fundoDoDialogo(e),
      '--quor-faixa-fundo': COR_FAIXA,
      '--quor-faixa-texto': COR_TEXTO_FAIXA,
    },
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
      '--ion-overlay-background-color': fundoDoDialogo(e),
      '--ion-border-color': e.outlineVariant,
      '--ion-placeholder-color': e.onSurfaceVariant,
      '--ion-backdrop-color': e.scrim,
      '--ion-backdrop-opacity': String(e.escuro ? OPACIDADE_SCRIM.escuro : OPACIDADE_SCRIM.claro),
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

export interface ParDeContraste {
  /** Where the pair is drawn. */
  onde: string;
  fundo: string;
  texto: string;
}

/**
 * Every text colour the theme draws on each of its backgrounds, in one scheme. The styles use
 * exactly these roles for text; the visit situations' colours are covered by `corTextoSobre`.
 */
export function paresDeContraste(e: Esquema): ParDeContraste[] {
  const par = (onde: string, fundo: string, texto: string): ParDeContraste => ({ onde, fundo, texto });
  const dialogo = fundoDoDialogo(e);
  const avisos = coresDosAvisos(e);
  return [
    par('text on the screen', e.surface, e.onSurface),
    par('secondary text and out-of-month days on the screen', e.surface, e.onSurfaceVariant),
    par('links and text buttons on the screen', e.surface, e.primary),
    par('error texts of form fields', e.surface, e.error),
    par('text of the scrolled app bar', e.surfaceContainer, e.onSurface),
    par('text of cards', e.surfaceContainerLow, e.onSurface),
    par('secondary text of cards', e.surfaceContainerLow, e.onSurfaceVariant),
    par('dialog titles', dialogo, e.onSurface),
    par('dialog messages', dialogo, e.onSurfaceVariant),
    par('dialog text buttons', dialogo, e.primary),
    par('filled buttons', e.primary, e.onPrimary),
    par('tonal buttons and the selected drawer destination', e.secondaryContainer, e.onSecondaryContainer),
    par('floating buttons', e.primaryContainer, e.onPrimaryContainer),
    par('the pending badge and error toasts', e.error, e.onError),
    par('toasts', e.inverseSurface, e.inverseOnSurface),
    par('toast buttons', e.inverseSurface, e.inversePrimary),
    par('the environment ribbon', COR_FAIXA, COR_TEXTO_FAIXA),
    ...Object.entries(avisos).flatMap(([tipo, c]) => [
      par(`${tipo} notice text and button`, c.fundo, c.texto),
    ]),
  ];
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
