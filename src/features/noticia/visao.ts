// The item document as the embedded view shows it (browser only: it parses HTML).

/**
 * The head's `<base target="_blank">` sends links out of the view, to a new page. Two kinds of
 * link need more: one to a place in the item ("#…") must stay in the view, and would otherwise
 * resolve against the server and leave; and one to an "http" address must never load inside
 * the view, whatever target the content gives it.
 */
export function documentoParaVisao(documento: string): string {
  const doc = new DOMParser().parseFromString(documento, 'text/html');
  for (const link of doc.querySelectorAll<HTMLAnchorElement | HTMLAreaElement>('a[href], area[href]')) {
    const href = (link.getAttribute('href') ?? '').trim();
    if (href.startsWith('#')) {
      link.setAttribute('href', `about:srcdoc${href}`);
      link.setAttribute('target', '_self');
    } else if (/^http/i.test(link.href)) {
      link.setAttribute('target', '_blank');
    }
  }
  return `<!DOCTYPE html>${doc.documentElement.outerHTML}`;
}
