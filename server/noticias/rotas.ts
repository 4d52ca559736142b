import { Hono } from 'hono';
import { imagemNoticia } from './imagens';
import { noticiasDemo, type NoticiaDemo } from './seed';

// The news as the programme's service answers them: bare JSON arrays, never an envelope. The
// list leaves the content out; an item is an array of one object, or empty when it is unknown.

/** "getListaNoticias" and "getNoticia/<number>", under the synchronisation prefix. */
export function rotasNoticias(opcoes: { hoje?: Date } = {}): Hono {
  const noticias: NoticiaDemo[] = noticiasDemo(opcoes.hoje);
  const rotas = new Hono();

  rotas.get('/getListaNoticias', (c) =>
    c.json(noticias.map(({ DSC_CONTEUDO: _conteudo, ...resumo }) => resumo)),
  );

  rotas.get('/getNoticia/:id', (c) => {
    const texto = c.req.param('id');
    const id = /^\d+$/.test(texto) ? Number(texto) : null;
    const noticia = id === null ? undefined : noticias.find((n) => n.COD_NOTICIA === id);
    return c.json(noticia ? [noticia] : []);
  });

  return rotas;
}

/** The pictures the news show, at "/quor/noticias/imagens/<name>". */
export function rotasImagensNoticias(): Hono {
  const rotas = new Hono();
  rotas.get('/noticias/imagens/:nome', async (c) => {
    const imagem = imagemNoticia(c.req.param('nome'));
    if (!imagem) return c.notFound();
    return c.body((await imagem) as Uint8Array<ArrayBuffer>, 200, {
      'Content-Type': 'image/jpeg',
      'Cache-Control': 'public, max-age=86400',
    });
  });
  return rotas;
}
