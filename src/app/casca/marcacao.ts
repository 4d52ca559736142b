// The page's own first screen, written into index.html at build time (scripts/cascaNoHtml.ts):
// drawn by the browser with the page's style sheet, before any script of the app has run. It
// has two faces, and a line at the top of the head (`scriptDaFace`) picks one before anything of
// the body is drawn:
// - the login form, when the app last ended at the login screen: it takes input at once, and
//   stays the form while the app starts behind it (casca.ts);
// - otherwise the splash, which stands until the app's first screen enters.
// Nothing here is interactive without casca.ts, except the fields themselves.

import { ATRIBUTO_FACE, CHAVE_TELA_INICIAL, ID_CASCA, ROTAS_DO_LOGIN, TELA_LOGIN } from './chaves';

export interface ConteudoCasca {
  nomePrograma: string;
  ambiente: string;
  /** The glyphs' SVG files, as Material Symbols ships them. */
  svg: Record<'agriculture' | 'person' | 'lock' | 'visibility' | 'visibilityOff', string>;
}

const escapar = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The glyph's SVG, decorative, with a class of ours. */
function glifo(svg: string, classe: string): string {
  const semCabeca = svg.replace(/<\?xml[^>]*>/, '').trim();
  return semCabeca.replace(/^<svg\b/, `<svg class="${classe}" aria-hidden="true" focusable="false"`);
}

/**
 * Picks the face, on the root element, before the body is parsed: inline at the top of the head,
 * so that it waits for nothing. It reads one preference and never fails the page (a storage the
 * browser refuses means the splash).
 */
export function scriptDaFace(): string {
  const rotas = JSON.stringify(ROTAS_DO_LOGIN);
  return (
    '(function(){var f="splash";try{' +
    `if(localStorage.getItem(${JSON.stringify(CHAVE_TELA_INICIAL)})===${JSON.stringify(TELA_LOGIN)}` +
    `&&${rotas}.indexOf(location.pathname)>=0)f="login"}catch(e){}` +
    `document.documentElement.setAttribute(${JSON.stringify(ATRIBUTO_FACE)},f)})();`
  );
}

export function htmlDaCasca({ nomePrograma, ambiente, svg }: ConteudoCasca): string {
  return `<div id="${ID_CASCA}" class="casca">
  <main class="splash casca-splash">
    ${glifo(svg.agriculture, 'casca-icone')}
    <h1 class="texto-titulo-headline-medio">SISQUoR</h1>
    <div class="splash-status" role="status">
      <svg class="auth-spinner casca-giro" viewBox="0 0 22 22" role="progressbar" aria-label="Carregando"><circle cx="11" cy="11" r="10"/></svg>
      <p>Carregando...</p>
    </div>
  </main>
  <main class="casca-login auth-pagina">
    <form class="auth-coluna" id="casca-formulario" novalidate>
      ${glifo(svg.agriculture, 'casca-icone')}
      <h1 class="texto-titulo-headline-medio">SISQUoR</h1>
      <p class="texto-corpo-medio">${escapar(nomePrograma)}</p>
      <div class="casca-campo">
        ${glifo(svg.person, 'casca-campo-icone')}
        <input id="casca-usuario" name="usuario" placeholder=" " autocomplete="username" enterkeyhint="next" autocapitalize="off" spellcheck="false">
        <label for="casca-usuario">Usuário</label>
      </div>
      <div class="casca-campo">
        ${glifo(svg.lock, 'casca-campo-icone')}
        <input id="casca-senha" name="senha" type="password" placeholder=" " autocomplete="current-password" enterkeyhint="go">
        <label for="casca-senha">Senha</label>
        <button type="button" class="casca-ver-senha" id="casca-ver-senha" aria-label="Mostrar senha">
          ${glifo(svg.visibility, 'casca-mostrar')}${glifo(svg.visibilityOff, 'casca-ocultar')}
        </button>
      </div>
      <div class="auth-acoes">
        <button type="submit" class="casca-botao casca-botao-cheio" id="casca-entrar"><span>ENTRAR</span><svg class="auth-spinner" viewBox="0 0 22 22" role="progressbar" aria-label="Entrando"><circle cx="11" cy="11" r="10"/></svg></button>
        <button type="button" class="casca-botao casca-botao-texto" id="casca-cadastro">Cadastre-se</button>
      </div>
    </form>
  </main>
  <div class="faixa-ambiente" aria-hidden="true"><span>${escapar(ambiente)}</span></div>
</div>`;
}
