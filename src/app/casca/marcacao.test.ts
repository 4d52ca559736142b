/*
 * Checks the two strings that make up the first screen: the head's inline line, executed here
 * against fake page globals, and the markup, examined as text without a DOM. The face cases go
 * through one helper, which reports the attribute the line has set.
 */
import { describe, expect, it } from 'vitest';
import { CHAVE_TELA_INICIAL } from './chaves';
import { htmlDaCasca, scriptDaFace } from './marcacao';

/** Runs the head's line against a page with `guardado` under the key, opened at `caminho`. */
function faceEscolhida(guardado: string | null | Error, caminho: string): string | null {
  const atributos = new Map<string, string>();
  const localStorage = {
    getItem: (chave: string) => {
      if (guardado instanceof Error) throw guardado;
      return chave === CHAVE_TELA_INICIAL ? guardado : null;
    },
  };
  const document = { documentElement: { setAttribute: (n: string, v: string) => atributos.set(n, v) } };
  // The three names become parameters that shadow the real globals inside the line, so the
  // arguments must keep the same order as the names.
  new Function('localStorage', 'location', 'document', scriptDaFace())(
    localStorage,
    { pathname: caminho },
    document,
  );
  return atributos.get('data-casca') ?? null;
}

describe('the first screen', () => {
  it.each([
    ['login', '/', 'login'],
    ['login', '/login', 'login'],
    // Any other address is the app's to settle (a session's screen, or the registration).
    ['login', '/agenda', 'splash'],
    ['login', '/cadastro', 'splash'],
    ['sessao', '/', 'splash'],
    [null, '/', 'splash'],
    ['qualquer', '/login', 'splash'],
    [new Error('SecurityError'), '/', 'splash'],
  ] as const)('after %s, at %s, shows the %s face', (guardado, caminho, face) => {
    expect(faceEscolhida(guardado, caminho)).toBe(face);
  });

  it('writes the programme and the environment as text, and its glyphs for the eye only', () => {
    const svg = '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0"/></svg>';
    const html = htmlDaCasca({
      nomePrograma: 'Programa <Rural> & "Gerencial"',
      ambiente: 'H<M>G',
      svg: { agriculture: svg, person: svg, lock: svg, visibility: svg, visibilityOff: svg },
    });
    expect(html).toContain('Programa &lt;Rural&gt; &amp; &quot;Gerencial&quot;');
    expect(html).toContain('<span>H&lt;M&gt;G</span>');
    expect(html).not.toContain('<?xml');
    // Six glyphs from five files: `agriculture` is drawn under both faces, the other four once
    // each. The two spinners do not match, since `viewBox` follows their class where the pattern
    // wants `aria-hidden`.
    expect(html.match(/<svg class="[\w-]+" aria-hidden="true" focusable="false"/g)).toHaveLength(6);
    for (const id of ['casca-usuario', 'casca-senha'])
      expect(html).toMatch(new RegExp(`<input id="${id}"[^>]*>\\s*<label for="${id}">`));
  });
});
