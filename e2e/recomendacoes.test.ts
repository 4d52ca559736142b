import { expect, test, type Page } from '@playwright/test';
import { PROPRIEDADE, REL_VISITA_RECOMENDACAO, VISITA } from '../server/dados/tabelasSync';
import {
  SITUACAO_ABERTA,
  SITUACAO_CANCELADA,
  SITUACAO_CONCLUIDA,
  type LinhaSemente,
} from '../server/sincronia/seed';
import { verificarAcessibilidade } from './acessibilidade';
import { entrarComCarga, toast } from './agenda.helpers';
import { tecnicoProprio, type TecnicoProprio } from './tecnicoProprio';

// A property's recommendations in the real app, from the development service's demo data set
// made for a technician of this test's own (the test uploads a changed situation).

const tela = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const cartoes = (page: Page) => tela(page).getByTestId('recomendacao');
const menus = (page: Page) => tela(page).getByRole('button', { name: /^Alterar situação/ });

/** Goes to an app route without reloading (a reload starts the app over at the splash). */
async function ir(page: Page, rota: string) {
  await page.evaluate((r) => {
    history.pushState({}, '', r);
    dispatchEvent(new PopStateEvent('popstate'));
  }, rota);
  await expect(page).toHaveURL(rota);
}

interface Escolha {
  propriedade: string;
  /** Recommendations of the property, and how many belong to visits of a finished report. */
  total: number;
  deRelatorioFechado: number;
  canceladas: number;
}

/**
 * The property with the most recommendations that has an open one on a visit whose report is
 * still open, and a cancelled one if any such property has one.
 */
function escolherPropriedade(t: TecnicoProprio): Escolha {
  const valores = (l: LinhaSemente) => l.linha.valores;
  const visitas = new Map(t.semente.filter((l) => l.tabela === VISITA).map((l) => [l.linha.ROWID, l]));
  const ativas = new Set(t.semente.filter((l) => l.tabela === PROPRIEDADE).map((l) => l.linha.ROWID));
  const porPropriedade = new Map<string, LinhaSemente[]>();
  for (const r of t.semente.filter((l) => l.tabela === REL_VISITA_RECOMENDACAO)) {
    const v = visitas.get(String(valores(r).COD_VISITA));
    const p = v && String(valores(v).COD_PROPRIEDADE);
    if (p && ativas.has(p)) porPropriedade.set(p, [...(porPropriedade.get(p) ?? []), r]);
  }
  const fechado = (r: LinhaSemente) =>
    visitas.get(String(valores(r).COD_VISITA))!.doServidor?.RELATORIO_MENSAL === 1;
  const candidatas = [...porPropriedade.entries()]
    .map(([propriedade, recs]) => ({
      propriedade,
      total: recs.length,
      deRelatorioFechado: recs.filter(fechado).length,
      canceladas: recs.filter((r) => valores(r).COD_REL_VIS_SITUACAO_RECOMENDA === SITUACAO_CANCELADA).length,
      abertaEditavel: recs.some(
        (r) =>
          !fechado(r) &&
          [SITUACAO_ABERTA, null].includes(valores(r).COD_REL_VIS_SITUACAO_RECOMENDA as string),
      ),
    }))
    .filter((c) => c.abertaEditavel)
    .sort((a, b) => Math.sign(b.canceladas) - Math.sign(a.canceladas) || b.total - a.total);
  return candidatas[0];
}

test.describe('recommendations', () => {
  test.describe.configure({ timeout: 150_000 });

  test('a new situation redraws the card at once, is pending, and the service holds it after a synchronisation; "?ro=1" shows no menus', async ({
    page,
  }) => {
    const t = await tecnicoProprio('recomendacoes');
    const escolha = escolherPropriedade(t);
    await entrarComCarga(page, t);
    await ir(page, `/propriedade/${escolha.propriedade}/recomendacoes`);
    await expect(tela(page).locator('ion-title')).toHaveText('Recomendações');
    await expect(cartoes(page)).toHaveCount(escolha.total);
    // Only the entries of visits of a finished monthly report lack the menu.
    await expect(menus(page)).toHaveCount(escolha.total - escolha.deRelatorioFechado);
    if (escolha.canceladas > 0) {
      const cancelada = cartoes(page)
        .filter({ has: page.getByTestId('icone-cancelada') })
        .first();
      await expect(cancelada.getByTestId('titulo')).toHaveCSS('text-decoration-line', 'line-through');
    }
    await verificarAcessibilidade(page, 'recomendações');

    // An open one with a menu.
    const cartao = cartoes(page)
      .filter({ has: page.getByTestId('icone-aberta') })
      .filter({ has: page.getByRole('button', { name: /^Alterar situação/ }) })
      .first();
    const titulo = await cartao.getByTestId('titulo').innerText();
    const subtitulo = await cartao.getByTestId('subtitulo').innerText();
    expect(subtitulo).toMatch(/^Aberta • Visita \d\d\/\d\d\/\d{4}/);
    const indice = (await cartoes(page).getByTestId('titulo').allInnerTexts()).indexOf(titulo);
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
    await expect(mesmo.getByTestId('subtitulo')).toHaveText(subtitulo.replace(/^Aberta/, 'Concluída'), {
      useInnerText: true,
    });
    await expect(mesmo.getByTestId('icone-concluida')).toBeVisible();
    await expect(page.getByTestId('badge-sync')).toHaveText('1');

    // Synchronised from a screen with the button.
    await ir(page, '/propriedades');
    await tela(page).getByTestId('botao-sync').click();
    await toast(page).toMatch(/^Sincronização concluída \(1 enviados, \d+ recebidos\)\.$/);
    await expect(page.getByTestId('badge-sync')).toHaveCount(0);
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
    const mudadas = antes.filter((r) => depois.get(r.ROWID) !== r.c);
    expect(mudadas.map((r) => depois.get(r.ROWID))).toEqual([SITUACAO_CONCLUIDA]);

    // The property screen opens the same list read-only.
    await ir(page, `/propriedade/${escolha.propriedade}`);
    await tela(page).getByText('Recomendações', { exact: true }).click();
    await expect(page).toHaveURL(`/propriedade/${escolha.propriedade}/recomendacoes?ro=1`);
    await expect(cartoes(page)).toHaveCount(escolha.total);
    await expect(menus(page)).toHaveCount(0);
    await expect(cartoes(page).nth(indice).getByTestId('icone-concluida')).toBeVisible();
  });
});
