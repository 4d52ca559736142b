// The HTML document of one news item. The content is the server's HTML as it came, so the
// document itself forbids what that HTML must never do: its policy allows no script, no
// connection and no frame, only images (https, data URLs and the programme's server) and inline
// styles. The view adds the sandbox (no scripts, no same-origin access) on top of it.

import { Env } from '../../core/config/env';
import type { Noticia } from '../../core/network/records';
import { fmtData } from '../../core/utils/conversions';

export const ESTILO_NOTICIA =
  'body{font-family:sans-serif;padding:12px;line-height:1.5}img{max-width:100%;height:auto}.d{color:#666;font-size:.9em}';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escaparHtml(texto: string): string {
  return texto.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** What the document may load: `servidor` is the programme's server origin. */
export function politicaNoticia(servidor: string): string {
  return `default-src 'none'; img-src https: data: ${servidor}; style-src 'unsafe-inline'`;
}

/**
 * The item's document. Relative addresses of the content resolve against the programme's server
 * (not the app), and every link opens outside the view unless the view keeps it in.
 */
export function documentoNoticia(noticia: Noticia, servidor: string = Env.baseUrl): string {
  const cabeca =
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${escaparHtml(politicaNoticia(servidor))}">` +
    `<base href="${escaparHtml(servidor)}/" target="_blank">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<style>${ESTILO_NOTICIA}</style></head><body><h2>`;
  const data = noticia.publicacao ? `<p class="d">${fmtData(noticia.publicacao)}</p>` : '';
  return `${cabeca}${escaparHtml(noticia.titulo)}</h2>${data}<hr>${noticia.conteudo ?? ''}</body></html>`;
}
