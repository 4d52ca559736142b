// A page of the development service with the QR codes a technician would find printed: each
// property's registration code and its visit check-in code, plus a registration code of a
// property the device does not have yet and one printed for another technician. Point a phone
// or a webcam at the screen to try the app's reader.
import { Hono } from 'hono';
import QRCode from 'qrcode';
import { qrCheckinEsperado } from '../../src/features/visita/regras';
import type { BancoServidor } from '../dados/banco';
import { guidSemente } from './seed';

/**
 * The start-up banner prints this path too, while the router below answers at "/", so it has to be
 * mounted here for the printed address to work.
 */
export const CAMINHO_PAGINA_QR = '/qr-codes';

/**
 * One row of the property query. PRODUTOR and FLG_SEXO come from the joined producer, so both are
 * null when there is none.
 */
interface PropriedadeQr {
  ROWID: string;
  NM_IMOVEL: string | null;
  COD_PRODUTOR: string | null;
  COD_PROJETO: string | null;
  COD_ATIVIDADE: string | null;
  PRODUTOR: string | null;
  FLG_SEXO: string | null;
}

/**
 * ROWID_TECNICO can be a plain string because the query skips users without one, such as the
 * account that only reads news.
 */
interface Tecnico {
  COD_USUARIO: number;
  ROWID_TECNICO: string;
  NOME: string;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * Everything is replaced in one pass, so the "&" of an inserted entity is not escaped again: "<"
 * becomes "&lt;", not "&amp;lt;". Quotes are covered because labels also go inside an attribute.
 * Null or undefined gives an empty text.
 */
const html = (t: string | null | undefined) => (t ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** The registration code's JSON, as the programme's desktop system prints it. */
export function codigoCadastro(campos: {
  codPropriedade: string;
  codProdutor: string;
  codTecnico: number;
  nmImovel?: string | null;
  dscProdutor?: string | null;
  flgSexo?: string | null;
  codPropriedadeAtividade?: string | null;
  codAtividade?: string | null;
  codPropriedadeUsuario?: string | null;
  codCategoria?: string | null;
}): string {
  // JSON.stringify drops undefined members, so the optional ones fall back to null and each code
  // carries the same ten keys.
  return JSON.stringify({
    COD_PROPRIEDADE: campos.codPropriedade,
    COD_PRODUTOR: campos.codProdutor,
    COD_TECNICO: campos.codTecnico,
    NM_IMOVEL: campos.nmImovel ?? null,
    DSC_PRODUTOR: campos.dscProdutor ?? null,
    FLG_SEXO: campos.flgSexo ?? null,
    COD_PROPRIEDADE_ATIVIDADE: campos.codPropriedadeAtividade ?? null,
    COD_ATIVIDADE: campos.codAtividade ?? null,
    COD_PROPRIEDADE_USUARIO: campos.codPropriedadeUsuario ?? null,
    COD_CATEGORIA: campos.codCategoria ?? null,
  });
}

/** A property the device cannot have: it is in no data set, so reading it adds it. */
export function codigoPropriedadeNova(tecnico: Pick<Tecnico, 'COD_USUARIO' | 'ROWID_TECNICO'>): string {
  // Identifiers are derived from the technician, a kind and index 0; the kind is what sets the
  // property apart from its producer and the other records named here.
  const g = (tipo: string) => guidSemente(tecnico.ROWID_TECNICO, tipo, 0);
  return codigoCadastro({
    codPropriedade: g('propriedade-nova'),
    codProdutor: g('produtor-novo'),
    codTecnico: tecnico.COD_USUARIO,
    nmImovel: 'Chácara Nova Esperança',
    dscProdutor: 'Joana Ribeiro',
    flgSexo: 'F',
    codPropriedadeAtividade: g('propriedade-atividade-nova'),
    codAtividade: guidSemente(tecnico.ROWID_TECNICO, 'atividade', 2),
    codPropriedadeUsuario: g('propriedade-usuario-nova'),
    codCategoria: g('categoria'),
  });
}

/** The same kind of code, printed for a technician who is not the one logged in. */
export function codigoOutroTecnico(tecnico: Pick<Tecnico, 'COD_USUARIO' | 'ROWID_TECNICO'>): string {
  const g = (tipo: string) => guidSemente(tecnico.ROWID_TECNICO, tipo, 0);
  // The technician number is moved up by 1000, so user 1 gets a code for 1001, and the app's
  // parser refuses it for user 1. The activity, category and sex fields are left out and come out
  // as null.
  return codigoCadastro({
    codPropriedade: g('propriedade-outro-tecnico'),
    codProdutor: g('produtor-outro-tecnico'),
    codTecnico: tecnico.COD_USUARIO + 1000,
    nmImovel: 'Fazenda de Outro Técnico',
    dscProdutor: 'Pedro Costa',
  });
}

/**
 * Level M still reads with roughly 15% of the symbol damaged, and the margin of 4 modules is the
 * blank border readers rely on to find the code. The result is markup, so it goes into the page
 * unescaped.
 */
const svg = (texto: string) => QRCode.toString(texto, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });

/**
 * Builds one card with a figure for each code. The drawings are made concurrently, but Promise.all
 * returns them in the order of `codigos`, so the labels stay in the order the caller chose.
 */
async function cartao(titulo: string, subtitulo: string, codigos: { rotulo: string; texto: string }[]) {
  const figuras = await Promise.all(
    codigos.map(
      async ({ rotulo, texto }) =>
        `<figure><div class="qr" role="img" aria-label="${html(rotulo)}">${await svg(texto)}</div><figcaption>${html(rotulo)}</figcaption></figure>`,
    ),
  );
  return `<section><h2>${html(titulo)}</h2><p>${html(subtitulo)}</p><div class="codigos">${figuras.join('')}</div></section>`;
}

/**
 * Writes, for each technician in order of user number, a heading, the two special cards and then
 * one card per property. A technician with two properties, one lacking a producer, gets 4 cards
 * and 5 codes: 2 special, 2 check-ins and 1 registration. With no technicians the page keeps just
 * its instructions.
 */
export async function paginaQr(banco: BancoServidor): Promise<string> {
  const tecnicos = banco
    .prepare<[], Tecnico>(
      'SELECT COD_USUARIO, ROWID_TECNICO, NOME FROM USUARIO WHERE ROWID_TECNICO IS NOT NULL ORDER BY COD_USUARIO',
    )
    .all();
  const secoes: string[] = [];
  for (const t of tecnicos) {
    // The left join keeps properties without a producer, which still need their check-in code.
    // Deleted ones are left out, and ROWID settles the order between equal names so that the page
    // does not shuffle on reload.
    const propriedades = banco
      .prepare<[string], PropriedadeQr>(
        `SELECT p.ROWID, p.NM_IMOVEL, p.COD_PRODUTOR, p.COD_PROJETO, p.COD_ATIVIDADE, u.DSC_NOME AS PRODUTOR, u.FLG_SEXO
           FROM PROPRIEDADE p LEFT JOIN PRODUTOR u ON u.ROWID = p.COD_PRODUTOR
          WHERE p.TECNICO_DONO = ? AND p.DAT_EXCLUSAO IS NULL
          ORDER BY p.NM_IMOVEL, p.ROWID`,
      )
      .all(t.ROWID_TECNICO);
    secoes.push(`<h1>${html(t.NOME)} (código ${t.COD_USUARIO})</h1>`);
    // These two cards do not depend on the property list, so they appear even for a technician who
    // has none.
    secoes.push(
      await cartao('Propriedade nova', 'Ainda não está no aparelho: a leitura a adiciona.', [
        { rotulo: 'Cadastro', texto: codigoPropriedadeNova(t) },
      ]),
      await cartao('Impresso para outro técnico', 'A leitura é recusada.', [
        { rotulo: 'Cadastro', texto: codigoOutroTecnico(t) },
      ]),
    );
    for (const p of propriedades) {
      // The text comes from the app's own visit rules rather than being rebuilt here, so the
      // printed code follows any change to what the check-in expects.
      const codigos = [
        { rotulo: 'Check-in da visita', texto: qrCheckinEsperado(p.ROWID, p.COD_PRODUTOR, p.COD_PROJETO) },
      ];
      // A registration code must name a producer, so a property without one shows its check-in
      // code alone.
      if (p.COD_PRODUTOR) {
        // Put in front, so the card reads registration first and check-in second.
        codigos.unshift({
          rotulo: 'Cadastro',
          texto: codigoCadastro({
            codPropriedade: p.ROWID,
            codProdutor: p.COD_PRODUTOR,
            codTecnico: t.COD_USUARIO,
            nmImovel: p.NM_IMOVEL,
            dscProdutor: p.PRODUTOR,
            flgSexo: p.FLG_SEXO,
            codAtividade: p.COD_ATIVIDADE,
          }),
        });
      }
      // Names are passed raw because cartao escapes them; escaping here as well would show
      // entities on the screen.
      secoes.push(await cartao(p.NM_IMOVEL ?? '-', p.PRODUTOR ?? 'Sem produtor', codigos));
    }
  }
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>SISQUoR · QR-Codes de demonstração</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 24px; color: #1b1c1c; background: #fafaf8; }
  h1 { font-size: 22px; margin: 24px 0 8px; }
  section { display: inline-block; vertical-align: top; margin: 8px; padding: 16px; border: 1px solid #c4c7c5; border-radius: 16px; background: #fff; }
  h2 { font-size: 16px; margin: 0; }
  section p { margin: 4px 0 8px; color: #444746; font-size: 14px; }
  .codigos { display: flex; gap: 16px; }
  figure { margin: 0; text-align: center; font-size: 13px; }
  .qr svg { width: 200px; height: 200px; display: block; }
</style>
</head>
<body>
<p>Aponte a câmera do celular (ou uma webcam) para a tela e leia com o aplicativo. Entre como o técnico de demonstração.</p>
${secoes.join('\n')}
</body>
</html>`;
}

/** GET /qr-codes, once the seed is in place. */
export function rotasPaginaQr(servico: { banco: BancoServidor; pronto: Promise<void> }): Hono {
  const rotas = new Hono();
  // The path is relative to wherever the router is mounted. The page is built anew on each
  // request, so a changed property shows up on reload.
  rotas.get('/', async (c) => {
    // Without this wait, a request arriving during start-up could print a page with technicians or
    // properties missing. Once the promise has resolved, it costs nothing noticeable.
    await servico.pronto;
    return c.html(await paginaQr(servico.banco));
  });
  return rotas;
}
