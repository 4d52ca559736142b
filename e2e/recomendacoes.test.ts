/*
 * Follows a property's recommendations through a full round trip: seeded rows, the initial load,
 * one situation changed on a card, the upload, and the read-only list. The seed has to be extended
 * before the technician enters the app, because the added rows must be part of that load. The
 * counts returned by the preparation are what the screen's cards and menus are compared with. The
 * service's table is read before the change and again after the synchronisation, so the upload is
 * judged by the difference between the two readings.
 */
import { expect, test, type Page } from '@playwright/test';
import { PROPRIEDADE, REL_VISITA_RECOMENDACAO, VISITA } from '../server/dados/tabelasSync';
import {
  guidSemente,
  SITUACAO_ABERTA,
  SITUACAO_CANCELADA,
  SITUACAO_CONCLUIDA,
  type LinhaSemente,
} from '../server/sincronia/seed';
import { fmtServerDate } from '../src/core/utils/conversions';
import { verificarAcessibilidade } from './acessibilidade';
import { entrarComCarga, toast } from './agenda.helpers';
import { tecnicoProprio, type TecnicoProprio } from './tecnicoProprio';
import { ir } from './navegacao';

// A property's recommendations in the real app, from the development service's demo data set
// made for a technician of this test's own (the test uploads a changed situation).

const tela = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * Scoped to the last page that is not hidden, because Ionic's router keeps earlier pages in the
 * DOM and their cards could be counted too.
 */
const cartoes = (page: Page) => tela(page).getByTestId('recomendacao');
const menus = (page: Page) => tela(page).getByRole('button', { name: /^Alterar situação/ });

interface Escolha {
  propriedade: string;
  /** Recommendations of the property, and how many belong to visits of a finished report. */
  total: number;
  /**
   * Cards that must show no menu; the test expects total minus this number of menus.
   */
  deRelatorioFechado: number;
  canceladas: number;
}

const valores = (l: LinhaSemente) => l.linha.valores;
/**
 * Text given only to the added recommendation, by which the test finds its card.
 */
const TEXTO_FECHADA = 'Rever a cerca do curral';

/**
 * The property with the most recommendations, an open one on a visit whose report is still open
 * and a cancelled one; it is given one more recommendation, on an older visit whose monthly
 * report is finished, before the technician's initial load.
 */
function prepararPropriedade(t: TecnicoProprio): Escolha {
  // Visits by ROWID, so a recommendation can be traced through its visit to the property, which it
  // does not name itself.
  const visitas = new Map(t.semente.filter((l) => l.tabela === VISITA).map((l) => [l.linha.ROWID, l]));
  const ativas = new Set(t.semente.filter((l) => l.tabela === PROPRIEDADE).map((l) => l.linha.ROWID));
  // Recommendations by property. One whose visit or property is absent from the seed is left out,
  // so every row kept here has a visit that can be looked up.
  const porPropriedade = new Map<string, LinhaSemente[]>();
  for (const r of t.semente.filter((l) => l.tabela === REL_VISITA_RECOMENDACAO)) {
    const v = visitas.get(String(valores(r).COD_VISITA));
    const p = v && String(valores(v).COD_PROPRIEDADE);
    if (p && ativas.has(p)) porPropriedade.set(p, [...(porPropriedade.get(p) ?? []), r]);
  }
  // The lookup cannot miss for grouped rows, since grouping already required the visit. Only the
  // value 1 means finished; a visit without server-side values counts as open.
  const fechado = (r: LinhaSemente) =>
    visitas.get(String(valores(r).COD_VISITA))!.doServidor?.RELATORIO_MENSAL === 1;
  const situacao = (r: LinhaSemente) => valores(r).COD_REL_VIS_SITUACAO_RECOMENDA;
  // A null situation counts as open, like SITUACAO_ABERTA. Having a cancelled entry outranks size:
  // a property with 3 recommendations, one cancelled, sorts before one with 9 and none cancelled,
  // as 0 - 1 is negative. The length decides only when that difference is 0. If no property passes
  // the filter, the destructuring throws and the test stops here.
  const [propriedade, recs] = [...porPropriedade.entries()]
    .filter(([, recs]) =>
      recs.some((r) => !fechado(r) && [SITUACAO_ABERTA, null].includes(situacao(r) as string)),
    )
    .sort(
      ([, a], [, b]) =>
        Number(b.some((r) => situacao(r) === SITUACAO_CANCELADA)) -
          Number(a.some((r) => situacao(r) === SITUACAO_CANCELADA)) || b.length - a.length,
    )[0];

  // Serves as the template for the added row: its columns are copied, then the visit, the
  // situation and the text are replaced.
  const base = recs[0];
  const visitaBase = visitas.get(String(valores(base).COD_VISITA))!;
  const antiga = new Date(String(valores(visitaBase).DAT_VISITA));
  // A day the target month lacks rolls over into the next month: 30 June minus four months gives 1
  // or 2 March. The test needs this visit to be older than the property's others, since it expects
  // its card last.
  antiga.setMonth(antiga.getMonth() - 4);
  // Used both as the new visit's ROWID and as the new recommendation's COD_VISITA, which ties the
  // two rows together.
  const rowidVisita = guidSemente(t.rowidTecnico, 'visita-relatorio-fechado', 0);
  t.gravar([
    {
      tabela: VISITA,
      linha: { ROWID: rowidVisita, valores: { ...valores(visitaBase), DAT_VISITA: fmtServerDate(antiga) } },
      doServidor: { RELATORIO_MENSAL: 1 },
    },
    {
      tabela: REL_VISITA_RECOMENDACAO,
      linha: {
        ROWID: guidSemente(t.rowidTecnico, 'recomendacao-relatorio-fechado', 0),
        valores: {
          ...valores(base),
          COD_VISITA: rowidVisita,
          COD_REL_VIS_SITUACAO_RECOMENDA: SITUACAO_ABERTA,
        },
      },
      doServidor: { ...base.doServidor, DSC_RECOMENDACAO: TEXTO_FECHADA },
    },
  ]);
  // The added row is not in recs, hence the two + 1. With 5 seeded recommendations, 1 of them on a
  // finished report, the result is 6 and 2, so 4 menus are expected. The added row is open, so the
  // cancelled count stays as it was.
  return {
    propriedade,
    total: recs.length + 1,
    deRelatorioFechado: recs.filter(fechado).length + 1,
    canceladas: recs.filter((r) => situacao(r) === SITUACAO_CANCELADA).length,
  };
}

test.describe('recommendations', () => {
  // A single test spans an initial load and a synchronisation, hence the long limit.
  test.describe.configure({ timeout: 150_000 });

  test('a new situation redraws the card at once, is pending, and the service holds it after a synchronisation; "?ro=1" shows no menus', async ({
    page,
  }) => {
    const t = await tecnicoProprio('recomendacoes');
    const escolha = prepararPropriedade(t);
    await entrarComCarga(page, t);
    await ir(page, `/propriedade/${escolha.propriedade}/recomendacoes`);
    await expect(tela(page).locator('ion-title')).toHaveText('Recomendações');
    await expect(cartoes(page)).toHaveCount(escolha.total);
    // Only the entries of visits of a finished monthly report lack the menu.
    await expect(menus(page)).toHaveCount(escolha.total - escolha.deRelatorioFechado);
    const fechada = cartoes(page).filter({ hasText: TEXTO_FECHADA });
    await expect(fechada).toHaveCount(1);
    await expect(fechada.getByRole('button')).toHaveCount(0);
    // Newest visit first: the older visit's entry comes last.
    await expect(cartoes(page).last()).toContainText(TEXTO_FECHADA);
    // Choosing the property only prefers one with a cancelled entry; this makes sure there was one
    // before its card is examined.
    expect(escolha.canceladas).toBeGreaterThan(0);
    const cancelada = cartoes(page)
      .filter({ has: page.getByTestId('icone-cancelada') })
      .first();
    await expect(cancelada.getByTestId('titulo')).toHaveCSS('text-decoration-line', 'line-through');
    await verificarAcessibilidade(page, 'recomendações');

    // An open one with a menu.
    const cartao = cartoes(page)
      .filter({ has: page.getByTestId('icone-aberta') })
      .filter({ has: page.getByRole('button', { name: /^Alterar situação/ }) })
      .first();
    const titulo = await cartao.getByTestId('titulo').innerText();
    const subtitulo = await cartao.getByTestId('subtitulo').innerText();
    expect(subtitulo).toMatch(/^Aberta • Visita \d\d\/\d\d\/\d{4}/);
    // The position is remembered because the locator above looks for the open icon: once the
    // situation changes it would no longer match this card, but another one or none.
    const indice = (await cartoes(page).getByTestId('titulo').allInnerTexts()).indexOf(titulo);
    // Read before the menu is used, as the baseline for the comparison after the upload.
    const antes = t.servidor((db) =>
      db
        .prepare(
          'SELECT ROWID, COD_REL_VIS_SITUACAO_RECOMENDA AS c FROM REL_VISITA_RECOMENDACAO WHERE TECNICO_DONO = ?',
        )
        .all(t.rowidTecnico),
    ) as { ROWID: string; c: string | null }[];

    await cartao.getByRole('button', { name: /^Alterar situação/ }).click();
    const menu = page.locator('ion-popover.menu-recomendacao');
    await expect(menu.getByRole('menuitem')).toHaveText(['Aberta', 'Concluída', 'Cancelada']);
    await verificarAcessibilidade(page, 'menu de situação', { incluir: 'ion-popover' });
    await menu.getByRole('menuitem', { name: 'Concluída' }).click();
    await expect(menu).toBeHidden();

    const mesmo = cartoes(page).nth(indice);
    await expect(mesmo.getByTestId('titulo')).toHaveText(titulo);
    // Only the leading word may change: "Aberta • Visita 03/05/2024" becomes "Concluída • Visita
    // 03/05/2024".
    await expect(mesmo.getByTestId('subtitulo')).toHaveText(subtitulo.replace(/^Aberta/, 'Concluída'), {
      useInnerText: true,
    });
    await expect(mesmo.getByTestId('icone-concluida')).toBeVisible();
    await expect(page.getByTestId('badge-sync')).toHaveText('1');

    // Synchronised from a screen with the button.
    await ir(page, '/propriedades');
    // The screen shown, not one the router still holds while the new one's code arrives.
    await page.getByTestId('botao-sync').filter({ visible: true }).click();
    // One row sent matches the badge's 1; the number received depends on the service's data and is
    // left open.
    await toast(page).toMatch(/^Sincronização concluída \(1 enviados, \d+ recebidos\)\.$/);
    await expect(page.getByTestId('badge-sync')).toHaveCount(0);
    // Keyed by ROWID, so the order in which the two queries return rows does not matter.
    const depois = new Map(
      (
        t.servidor((db) =>
          db
            .prepare(
              'SELECT ROWID, COD_REL_VIS_SITUACAO_RECOMENDA AS c FROM REL_VISITA_RECOMENDACAO WHERE TECNICO_DONO = ?',
            )
            .all(t.rowidTecnico),
        ) as { ROWID: string; c: string | null }[]
      ).map((r) => [r.ROWID, r.c]),
    );
    // Comparing with a one-element list checks two things at once: that a single earlier row
    // differs, and that its new value is the concluded one. A row that had vanished would read as
    // undefined and fail as well.
    const mudadas = antes.filter((r) => depois.get(r.ROWID) !== r.c);
    expect(mudadas.map((r) => depois.get(r.ROWID))).toEqual([SITUACAO_CONCLUIDA]);

    // The property screen opens the same list read-only.
    await ir(page, `/propriedade/${escolha.propriedade}`);
    await tela(page).getByText('Recomendações', { exact: true }).click();
    await expect(page).toHaveURL(`/propriedade/${escolha.propriedade}/recomendacoes?ro=1`);
    await expect(cartoes(page)).toHaveCount(escolha.total);
    // All the cards are still there, so it is the read-only mode that removes the menus and not an
    // empty list.
    await expect(menus(page)).toHaveCount(0);
    await expect(cartoes(page).nth(indice).getByTestId('icone-concluida')).toBeVisible();
  });
});
