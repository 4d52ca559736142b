/*
 * Serves one fixed HTML page from a small Hono router. The text is assembled a single time, when
 * the module loads, and each request gets that same string, with no file, database or session
 * involved. The router knows only the last part of the path, so whoever mounts it supplies the
 * "/quor" prefix.
 */
import { Hono } from 'hono';

// The privacy terms the settings screen opens, at "/quor/privacidade.html". A page of its own,
// readable on a phone, with no script and nothing loaded from elsewhere.

export const TITULO_PRIVACIDADE = 'Termos de uso e política de privacidade do SISQUoR';

/**
 * The title is inserted as it stands in both the title element and the heading, so one containing
 * "<" or "&" would have to be escaped first. The news route tests look for the pt-BR language
 * attribute and for the full name of the data protection law, so rewording either one fails them.
 */
const PAGINA = `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${TITULO_PRIVACIDADE}</title>
<style>
  body { font-family: system-ui, sans-serif; line-height: 1.6; max-width: 720px; margin: 0 auto; padding: 16px 20px 48px; color: #1b1c1b; background: #fff; }
  h1 { font-size: 1.5rem; line-height: 1.3; color: #00594f; }
  h2 { font-size: 1.1rem; margin-top: 1.6em; }
  @media (prefers-color-scheme: dark) { body { color: #e2e3e0; background: #191c1b; } h1 { color: #7fd6c6; } }
</style>
</head>
<body>
<h1>${TITULO_PRIVACIDADE}</h1>
<p>O SISQUoR é o aplicativo de campo dos técnicos do programa de assistência técnica e gerencial.
Esta página explica quais dados o aplicativo trata, para quê e com quem eles são compartilhados.</p>
<h2>Dados tratados</h2>
<ul>
<li>Identificação do usuário: nome, login, e-mail e CPF informados no cadastro do programa.</li>
<li>Registros das visitas: datas, propriedades visitadas, recomendações e fotografias.</li>
<li>Localização: a posição do aparelho no check-in, no check-out e nas fotografias, com a hora do GPS e do aparelho.</li>
<li>Identificação do aparelho: modelo, fabricante e um identificador do aparelho, para comprovar as visitas.</li>
</ul>
<h2>Finalidade</h2>
<p>Os dados servem exclusivamente para comprovar e acompanhar as visitas de assistência técnica do programa.
A localização é registrada somente nos momentos de check-in, check-out e fotografia, nunca em segundo plano.</p>
<h2>Armazenamento e compartilhamento</h2>
<p>Os dados ficam no aparelho até a sincronização com o servidor do programa, feita por conexão segura.
Eles não são vendidos nem compartilhados com terceiros fora do programa. Uma cópia do banco de dados do aparelho
só é enviada ao suporte quando o próprio usuário escolhe “Enviar banco de dados (suporte)”.</p>
<h2>Direitos do titular</h2>
<p>Conforme a Lei Geral de Proteção de Dados (Lei nº 13.709/2018), você pode pedir acesso, correção ou exclusão
dos seus dados à coordenação do programa.</p>
</body>
</html>
`;

export function rotasPrivacidade(): Hono {
  const rotas = new Hono();
  // c.html sets the text/html content type, which makes the browser render the page instead of
  // showing or downloading its source.
  rotas.get('/privacidade.html', (c) => c.html(PAGINA));
  return rotas;
}
