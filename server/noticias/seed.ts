import { fmtServerDate } from '../../src/core/utils/conversions';

// The demo news, newest first, dated from "today". Each one shows the app something: images of
// the service (wider than any phone), a link to the outside and one within the item, a title
// with "<" and "&", no date, HTML that tries to run code (it must never run: the marker
// addresses and messages below would give it away), and an object without its number.

export interface NoticiaDemo {
  /** Absent on the one object that comes without its number. */
  COD_NOTICIA?: number;
  NM_TITULO: string;
  DSC_CONTEUDO: string;
  DAT_PUBLICACAO: string | null;
}

export const COD_COM_IMAGENS = 6;
export const COD_COM_LINK = 4;
export const COD_TITULO_ESPECIAL = 5;
export const COD_SEM_DATA = 3;
export const COD_COM_SCRIPT = 2;

export const LINK_EXTERNO = 'https://www.gov.br/agricultura/pt-br';
/** What the hostile item's code would request or post if it ever ran. */
export const MARCADOR_SCRIPT = 'quor-script-executado';
export const MARCADOR_ONERROR = 'quor-onerror-executado';

const dias = (hoje: Date, n: number, hora: number) =>
  fmtServerDate(new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate() - n, hora, 30));

export function noticiasDemo(hoje: Date = new Date()): NoticiaDemo[] {
  return [
    {
      COD_NOTICIA: COD_COM_IMAGENS,
      NM_TITULO: 'Dia de campo: manejo rotacionado de pastagens',
      DAT_PUBLICACAO: dias(hoje, 1, 9),
      DSC_CONTEUDO:
        '<p>Produtores da região participaram do dia de campo sobre <strong>pastejo rotacionado</strong>, ' +
        'com divisão de piquetes e ajuste da lotação ao longo do ano.</p>' +
        '<img src="/quor/noticias/imagens/pastagem.jpg" alt="Piquetes de pastagem divididos por cerca elétrica">' +
        '<p>A adubação de manutenção foi demonstrada na área experimental.</p>' +
        '<img src="/quor/noticias/imagens/rebanho.jpg" alt="Rebanho leiteiro no piquete">',
    },
    {
      COD_NOTICIA: COD_TITULO_ESPECIAL,
      NM_TITULO: 'Crédito rural: juros < 6% ao ano & prazo de até 10 anos',
      DAT_PUBLICACAO: dias(hoje, 4, 14),
      DSC_CONTEUDO:
        '<p>As novas linhas de crédito para investimento têm juros abaixo de 6% ao ano e ' +
        'carência de até 3 anos.</p><ul><li>Custeio</li><li>Investimento</li><li>Comercialização</li></ul>',
    },
    {
      COD_NOTICIA: COD_COM_LINK,
      NM_TITULO: 'Calendário de vacinação do rebanho',
      DAT_PUBLICACAO: dias(hoje, 9, 10),
      DSC_CONTEUDO:
        `<p>Confira o calendário oficial no <a href="${LINK_EXTERNO}">portal do Ministério da Agricultura</a>.</p>` +
        '<p><a href="#fontes">Ver as fontes desta notícia</a></p>' +
        '<p>Mantenha a carteira de vacinação atualizada e guarde as notas fiscais das vacinas.</p>'.repeat(
          12,
        ) +
        '<h3 id="fontes">Fontes</h3><p>Serviço veterinário estadual.</p>',
    },
    {
      COD_NOTICIA: COD_SEM_DATA,
      NM_TITULO: 'Aviso: atendimento nos escritórios regionais',
      DAT_PUBLICACAO: null,
      DSC_CONTEUDO: '<p>Os escritórios regionais atendem de segunda a sexta, das 8h às 17h.</p>',
    },
    {
      COD_NOTICIA: COD_COM_SCRIPT,
      NM_TITULO: 'Boletim técnico: controle da lagarta-do-cartucho',
      DAT_PUBLICACAO: dias(hoje, 16, 8),
      DSC_CONTEUDO:
        '<p>Monitore a lavoura de milho duas vezes por semana nos primeiros 30 dias.</p>' +
        `<script>top.postMessage('${MARCADOR_SCRIPT}', '*'); new Image().src = '/quor/${MARCADOR_SCRIPT}';</script>` +
        `<img src="data:," alt="" onerror="top.postMessage('${MARCADOR_ONERROR}', '*'); ` +
        `new Image().src = '/quor/${MARCADOR_ONERROR}'">`,
    },
    {
      NM_TITULO: 'Comunicado da coordenação',
      DAT_PUBLICACAO: dias(hoje, 30, 11),
      DSC_CONTEUDO: '<p>Reunião geral dos técnicos na primeira segunda-feira do mês.</p>',
    },
  ];
}
