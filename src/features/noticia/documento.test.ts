/*
 * Compares the whole document text of a news item, character by character, so a change to the
 * head, the policy or the style has to be repeated here. The head is the same in each case; the
 * cases differ in the title, the date and the content.
 */
import { describe, expect, it } from 'vitest';
import { Noticia } from '../../core/network/records';
import { documentoNoticia } from './documento';

const SERVIDOR = 'https://quor.exemplo.gov.br';
/**
 * The policy's quotes appear as &#39; because it is escaped as an attribute value; the HTML parser
 * turns them back into quotes before the policy is read.
 */
const CABECA =
  '<!DOCTYPE html><html><head><meta charset="utf-8">' +
  '<meta http-equiv="Content-Security-Policy" content="default-src &#39;none&#39;; img-src https: data: https://quor.exemplo.gov.br; style-src &#39;unsafe-inline&#39;">' +
  '<base href="https://quor.exemplo.gov.br/" target="_blank">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<style>body{font-family:sans-serif;padding:12px;line-height:1.5}img{max-width:100%;height:auto}.d{color:#666;font-size:.9em}</style>' +
  '</head><body><h2>';

describe('documentoNoticia', () => {
  // Title and content are treated differently: the title is escaped, while the content passes
  // through untouched, script tag included, since blocking it is left to the policy in the head.
  it.each<[string, Noticia, string]>([
    [
      'title, date paragraph, rule and content',
      new Noticia(1, 'Dia de campo', '<p>Milho <b>safrinha</b></p>', new Date(2024, 2, 5, 14, 7, 9)),
      'Dia de campo</h2><p class="d">05/03/2024</p><hr><p>Milho <b>safrinha</b></p>',
    ],
    [
      'the title’s special characters shown literally',
      new Noticia(2, 'Juros < 6% & "prazo" \'maior\' >', '', null),
      'Juros &lt; 6% &amp; &quot;prazo&quot; &#39;maior&#39; &gt;</h2><hr>',
    ],
    [
      'no date: no date paragraph; no content: nothing after the rule',
      new Noticia(3, 'Aviso', null, null),
      'Aviso</h2><hr>',
    ],
    [
      'the content as it came, markup and entities unescaped',
      new Noticia(4, 'X', '<script>alert(1)</script><img src="a.png" onerror="x()">&amp;', null),
      'X</h2><hr><script>alert(1)</script><img src="a.png" onerror="x()">&amp;',
    ],
  ])('%s', (_caso, noticia, corpo) => {
    // The server is passed explicitly so that the expected text does not depend on the configured
    // base address.
    expect(documentoNoticia(noticia, SERVIDOR)).toBe(`${CABECA}${corpo}</body></html>`);
  });
});
