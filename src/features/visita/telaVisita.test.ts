/*
 * Checks what the visit screen derives from a visit row, its photos, its property and its location
 * records: action cards, notices, audit codes, header, edit button and synchronisation line. The
 * builders give an ordinary linked visit of today, and each case overrides just the fields it is
 * about. Most card and notice cases go through `tela`, which builds the view, then its state, then
 * the cards; `resumo` flattens cards to text so that a whole screen compares as a list of strings.
 * The current time is passed in as a constant, so results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { ArquivoVisita, GeoRegistro, Propriedade, Visita } from '../../core/db/schema';
import { VisitaView } from './regras';
import {
  avisos,
  cabecalho,
  cartoes,
  codigosAuditoria,
  estadoDaTela,
  linhaSincronia,
  podeEditar,
  tituloTela,
  type CartaoAcao,
} from './telaVisita';

// Thursday 15 May 2025, 10:00 local.
const AGORA = new Date(2025, 4, 15, 10, 0);
/**
 * Earlier than AGORA but on the same day, so the default visit is neither future nor blocked.
 */
const HOJE_CEDO = new Date(2025, 4, 15, 8, 0);
/**
 * The first instant of the next day. Compared by calendar day it already counts as future:
 * diaLocal gives 20250416 against 20250415 for AGORA (the month is zero-based, so May adds 400).
 */
const AMANHA = new Date(2025, 4, 16, 0, 0);
/**
 * The single-digit hour shows in the expected texts as 08:12, so these times also pin the zero
 * padding.
 */
const CHECKIN = new Date(2025, 4, 15, 8, 12);
const CHECKOUT = new Date(2025, 4, 15, 9, 47);

/**
 * Shared by the visit's COD_PROPRIEDADE and the property's ROWID, so the two rows belong together.
 * The sample identifiers keep one shape, eight capitals or digits and then a fixed pattern ending
 * in two digits, because `resumo` recognises them by it.
 */
const PROP = 'AAAAAAAA-0000-4000-8000-000000000001';
const ZEROS = '00000000-0000-0000-0000-000000000000';

/**
 * With no overrides the visit is linked, dated today and not checked in, so a blocked action in a
 * case comes from a field that case sets. The cast allows columns to be left out: code that starts
 * reading another column gets undefined here until it is added.
 */
function visita(campos: Partial<Visita> = {}): Visita {
  // The overrides are spread last so that they win, an explicit null included: `{ COD_PROJETO:
  // null }` really removes the project.
  return {
    ROWID: 'VVVVVVVV-0000-4000-8000-000000000001',
    DAT_VISITA: HOJE_CEDO,
    DAT_REFERENCIA: new Date(2025, 3, 1),
    NU_PERIODO: 'M',
    COD_PROPRIEDADE: PROP,
    COD_PROJETO: 'PPPPPPPP-0000-4000-8000-000000000001',
    COD_PRODUTOR: 'UUUUUUUU-0000-4000-8000-000000000001',
    NU_ORDEM_VISITA: 2,
    DAT_CHECKIN: null,
    DAT_CHECKOUT: null,
    RELATORIO_MENSAL: false,
    FLG_COLETA_DADOS: false,
    FLG_RETORNO: false,
    FLG_PRIMEIRA_VISITA: false,
    SYNC_STATUS: 2,
    ...campos,
  } as Visita;
}

/**
 * The latitude decides the map card's subtitle in these cases: -16.3 reads as defined coordinates,
 * while 0 reads as none, just like a missing property.
 */
const propriedade = (campos: Partial<Propriedade> = {}) =>
  ({
    ROWID: PROP,
    NM_IMOVEL: 'Sítio Boa Vista',
    DSC_NOME: 'Ana Pereira',
    DSC_LATITUDE: -16.3,
    ...campos,
  }) as Propriedade;

/**
 * For check-out, null and 0 both mean an ordinary photo, and any other number is left out of the
 * count (see qtdFotosGaleria).
 */
const foto = (classificacao: number | null) => ({ NU_CLASSIFICACAO: classificacao }) as ArquivoVisita;
/**
 * The reasons are given as raw stored text, not as an array, so cases can also pass a damaged
 * list.
 */
const geo = (suspeito: boolean, motivos: string | null) =>
  ({ FLG_SUSPEITO: suspeito, MOTIVOS_SUSPEITA: motivos }) as GeoRegistro;

/**
 * The default property applies only when the argument is omitted; passing null stands for a
 * property that is not on the device.
 */
function tela(
  campos: Partial<Visita> = {},
  fotos: ArquivoVisita[] = [],
  prop: Propriedade | null = propriedade(),
) {
  const view = new VisitaView(visita(campos), prop);
  // The state must exist before the cards, which take it as input. Both calls receive the full
  // photo list because they count differently: with `[foto(1), foto(null)]` the gallery card says
  // 2, while check-out relies on the single ordinary photo.
  const estado = estadoDaTela(view, fotos, AGORA);
  return { view, estado, cartoes: cartoes(view, fotos, estado) };
}

/** Each card as "title: subtitle", with what it does ("-" for nothing) and "✓" when done. */
function resumo(lista: CartaoAcao[]): string[] {
  return lista.map((c) => {
    // The null test comes first because a card without an action has no `tipo` to read.
    // Identifiers inside a route become "ID", so a gallery route reads `/visita/ID/galeria`; query
    // parts such as `?ro=1` stay and are compared.
    const acao =
      c.acao === null
        ? '-'
        : c.acao.tipo === 'check'
          ? c.acao.checkout
            ? 'check-out'
            : 'check-in'
          : c.acao.tipo === 'abrir'
            ? c.acao.rota.replace(/[A-Z0-9]{8}-0000-4000-8000-0000000000\d\d/g, 'ID')
            : `alerta ${c.acao.titulo}: ${c.acao.mensagem}`;
    return `${c.titulo}: ${c.subtitulo} → ${acao}${c.feito ? ' ✓' : ''}`;
  });
}

describe('action cards', () => {
  // Each row holds the case name, the visit overrides, the photos, the property and the expected
  // cards. A refused check-out has two forms: a blocked visit gives a card that does nothing,
  // while a missing check-in or photo gives an alert repeating the subtitle's reason.
  it.each<[string, Partial<Visita>, ArquivoVisita[], Propriedade | null, string[]]>([
    [
      'a visit of today not yet started',
      {},
      [],
      propriedade(),
      [
        'Check-in: Não realizado → check-in',
        'Galeria: 0 foto(s) → -',
        'Mapa da propriedade: Coordenadas definidas → -',
        'Recomendações: Recomendações da propriedade → /propriedade/ID/recomendacoes',
        'Check-out: Realize o check-in antes. → alerta Check-out: Realize o check-in antes.',
      ],
    ],
    [
      'a visit dated tomorrow',
      { DAT_VISITA: AMANHA },
      [],
      propriedade(),
      [
        'Check-in: Não realizado → -',
        'Galeria: 0 foto(s) → -',
        'Mapa da propriedade: Coordenadas definidas → -',
        'Recomendações: Recomendações da propriedade → -',
        'Check-out: Visita bloqueada. → -',
      ],
    ],
    [
      // Only the check-in evidence: the gallery counts it, check-out does not.
      'checked in with only its evidence photo',
      { DAT_CHECKIN: CHECKIN },
      [foto(1)],
      propriedade({ DSC_LATITUDE: 0 }),
      [
        'Check-in: 15/05/2025 08:12 → - ✓',
        'Galeria: 1 foto(s) → /visita/ID/galeria',
        'Mapa da propriedade: Sem coordenadas → /propriedade/ID/mapa?visita=ID',
        'Recomendações: Recomendações da propriedade → /propriedade/ID/recomendacoes',
        'Check-out: Adicione ao menos uma foto na galeria antes do check-out. → alerta Check-out: Adicione ao menos uma foto na galeria antes do check-out.',
      ],
    ],
    [
      'checked in with a normal photo (no classification) besides the evidence',
      { DAT_CHECKIN: CHECKIN },
      [foto(1), foto(null)],
      propriedade(),
      [
        'Check-in: 15/05/2025 08:12 → - ✓',
        'Galeria: 2 foto(s) → /visita/ID/galeria',
        'Mapa da propriedade: Coordenadas definidas → /propriedade/ID/mapa?visita=ID',
        'Recomendações: Recomendações da propriedade → /propriedade/ID/recomendacoes',
        'Check-out: Pronto para check-out → check-out',
      ],
    ],
    [
      'reopened after check-out',
      { DAT_CHECKIN: CHECKIN, DAT_CHECKOUT: CHECKOUT },
      [foto(1), foto(0), foto(2)],
      propriedade(),
      [
        'Check-in: 15/05/2025 08:12 → - ✓',
        'Galeria: 3 foto(s) → /visita/ID/galeria',
        'Mapa da propriedade: Coordenadas definidas → /propriedade/ID/mapa?visita=ID',
        'Recomendações: Recomendações da propriedade → /propriedade/ID/recomendacoes',
        'Check-out: 15/05/2025 09:47 → - ✓',
      ],
    ],
    [
      'a finished monthly report after check-in',
      { DAT_CHECKIN: CHECKIN, RELATORIO_MENSAL: true },
      [foto(0)],
      propriedade(),
      [
        'Check-in: 15/05/2025 08:12 → - ✓',
        'Galeria: 1 foto(s) → /visita/ID/galeria',
        'Mapa da propriedade: Coordenadas definidas → /propriedade/ID/mapa?visita=ID',
        'Recomendações: Recomendações da propriedade → /propriedade/ID/recomendacoes?ro=1',
        'Check-out: Visita bloqueada. → -',
      ],
    ],
    [
      // An all-zero project is no project: only a gallery that has photos still opens.
      'no project, with photos from an earlier check-in',
      { COD_PROJETO: ZEROS, DAT_CHECKIN: CHECKIN },
      [foto(0)],
      propriedade(),
      [
        'Check-in: 15/05/2025 08:12 → - ✓',
        'Galeria: 1 foto(s) → /visita/ID/galeria',
        'Mapa da propriedade: Coordenadas definidas → -',
        'Recomendações: Recomendações da propriedade → -',
        'Check-out: Visita bloqueada. → -',
      ],
    ],
    [
      'no project and no photos',
      { COD_PROJETO: null },
      [],
      propriedade(),
      [
        'Check-in: Não realizado → -',
        'Galeria: 0 foto(s) → -',
        'Mapa da propriedade: Coordenadas definidas → -',
        'Recomendações: Recomendações da propriedade → -',
        'Check-out: Visita bloqueada. → -',
      ],
    ],
    [
      'data collection, checked in',
      { FLG_COLETA_DADOS: true, DAT_CHECKIN: CHECKIN },
      [],
      propriedade(),
      [
        'Check-in: 15/05/2025 08:12 → - ✓',
        'Galeria: 0 foto(s) → -',
        'Mapa da propriedade: Coordenadas definidas → -',
        'Recomendações: Recomendações da propriedade → -',
        'Check-out: Visita bloqueada. → -',
      ],
    ],
    [
      // The property row is not on the device: no coordinates; its screens still open by id.
      'a property not on the device',
      { DAT_CHECKIN: CHECKIN },
      [foto(0)],
      null,
      [
        'Check-in: 15/05/2025 08:12 → - ✓',
        'Galeria: 1 foto(s) → /visita/ID/galeria',
        'Mapa da propriedade: Sem coordenadas → /propriedade/ID/mapa?visita=ID',
        'Recomendações: Recomendações da propriedade → /propriedade/ID/recomendacoes',
        'Check-out: Pronto para check-out → check-out',
      ],
    ],
    [
      'no property at all',
      { COD_PROPRIEDADE: null, DAT_CHECKIN: CHECKIN },
      [foto(0)],
      null,
      [
        'Check-in: 15/05/2025 08:12 → - ✓',
        'Galeria: 1 foto(s) → /visita/ID/galeria',
        'Mapa da propriedade: Sem coordenadas → -',
        'Recomendações: Recomendações da propriedade → -',
        'Check-out: Pronto para check-out → check-out',
      ],
    ],
  ])('%s', (_nome, campos, fotos, prop, esperado) => {
    // Comparing the whole array also fixes the number of cards and their order, so adding or
    // moving a card means updating every row.
    expect(resumo(tela(campos, fotos, prop).cartoes)).toEqual(esperado);
  });

  // The visit's clock time is almost a full day ahead of the current time, yet both give day
  // number 20250415, so the visit is not future and check-in stays open. Comparing the dates as
  // instants would fail here.
  it('a visit of today seen just after midnight is not in the future', () => {
    const view = new VisitaView(visita({ DAT_VISITA: new Date(2025, 4, 15, 23, 59) }), propriedade());
    // Null is passed instead of a photo list, so this case also requires both functions to accept
    // it.
    const estado = estadoDaTela(view, null, new Date(2025, 4, 15, 0, 1));
    expect(cartoes(view, null, estado)[0].acao).toEqual({ tipo: 'check', checkout: false });
  });
});

describe('notices', () => {
  // Colour and icon are part of each string, so a notice that keeps its text but changes its look
  // also fails.
  const textos = (campos: Partial<Visita>, geos: GeoRegistro[] = []) => {
    const { view, estado } = tela(campos);
    return avisos(view, estado, geos).map((a) => `${a.cor}/${a.icone}: ${a.texto}`);
  };

  it('none for a linked visit of today without registrations', () => {
    expect(textos({})).toEqual([]);
  });

  // The conditions do not hide one another: a visit that is already blocked for one reason still
  // lists the others. The order of the array is part of the check.
  it('all eight at once, in their order', () => {
    expect(
      textos(
        {
          COD_PROJETO: '',
          COD_PRODUTOR: ZEROS,
          FLG_COLETA_DADOS: true,
          FLG_RETORNO: true,
          FLG_PRIMEIRA_VISITA: true,
          RELATORIO_MENSAL: true,
          DAT_VISITA: AMANHA,
        },
        [geo(true, '["DISTANCIA"]')],
      ),
    ).toEqual([
      'vermelho/vinculo: Projeto não vinculado à propriedade!',
      'vermelho/vinculo: Produtor não vinculado à propriedade!',
      'laranja/informacao: VISITA SOMENTE COLETA DE DADOS',
      'laranja/informacao: VISITA RETORNO',
      'laranja/informacao: PRIMEIRA VISITA (Visita Zero)',
      'laranja/cadeado: VISITA JÁ VINCULADA AO RELATÓRIO MENSAL FINALIZADO',
      'laranja/relogio: Visita com data futura: não é possível registrar informações.',
      'laranja/escudo: Localização sinalizada para auditoria: Distante da propriedade',
    ]);
  });

  // The last element is the expected notice text, or null for no notice at all. In the row-order
  // case, SEM_GPS comes from the first row, MOCK is ignored because its row is not suspect,
  // DISTANCIA and RELOGIO follow from the third, and the repeats add nothing, which leaves three
  // labels.
  it.each<[string, GeoRegistro[], string | null]>([
    ['no registration', [], null],
    [
      'registrations that are not suspect, whatever their codes',
      [geo(false, '["PRECISAO_BAIXA","OPCOES_DESENVOLVEDOR"]'), geo(false, null)],
      null,
    ],
    [
      // Informative codes only: flagged all the same, with nothing to name.
      'a suspect row with only informative codes',
      [geo(true, '["PRECISAO_BAIXA","OPCOES_DESENVOLVEDOR"]')],
      'Localização sinalizada para auditoria: ',
    ],
    [
      'codes of every suspect row in row order, each once where it first appears',
      [
        geo(true, '["SEM_GPS","APP_MOCK_INSTALADO"]'),
        geo(false, '["MOCK"]'),
        geo(true, '["DISTANCIA","SEM_GPS","RELOGIO"]'),
        geo(true, '["RELOGIO"]'),
      ],
      'Localização sinalizada para auditoria: Registro sem GPS, Distante da propriedade, Hora do aparelho divergente',
    ],
    [
      'a code this version does not know, as itself',
      [geo(true, '["SINAL_NOVO","EMULADOR"]')],
      'Localização sinalizada para auditoria: SINAL_NOVO, Emulador',
    ],
    [
      // Only quoted runs of capitals and underscores are codes; a damaged text names what it can.
      'a text that is not a clean list',
      [geo(true, 'MOCK, "VELOCIDADE", "velocidade", "HORA-FIX", ["ROOT_JAILBREAK"')],
      'Localização sinalizada para auditoria: Deslocamento impossível desde o último registro, Aparelho com root/jailbreak',
    ],
  ])('audit: %s', (_nome, geos, esperado) => {
    const { view, estado } = tela();
    // Found by icon rather than position, so other notices placed before it would not disturb
    // these cases.
    const aviso = avisos(view, estado, geos).find((a) => a.icone === 'escudo');
    // A missing notice becomes null, which keeps it distinct from a notice that is shown with no
    // reasons after the colon.
    expect(aviso?.texto ?? null).toBe(esperado);
  });

  it('audit codes are collected, without labels, for the notice', () => {
    // PRECISAO_BAIXA is dropped although its row is suspect; the remaining codes keep their order
    // in the text.
    expect(codigosAuditoria([geo(true, '["VALORES_ARTIFICIAIS","PRECISAO_BAIXA","HORA_FIX"]')])).toEqual([
      'VALORES_ARTIFICIAIS',
      'HORA_FIX',
    ]);
  });
});

describe('app bar, header and synchronisation line', () => {
  // The last tuple holds the title and the two header lines. The month comes from DAT_REFERENCIA
  // whatever its day or time: 20 December 2024 at 15:00 gives "Dezembro/2024". A missing order, an
  // unknown period, a blank name and an absent property each show as "-".
  it.each<[string, Partial<Visita>, Propriedade | null, [string, string, string]]>([
    [
      'a complete visit',
      { NU_ORDEM_VISITA: 2, NU_PERIODO: 'V' },
      propriedade(),
      ['Sítio Boa Vista', 'Ana Pereira', 'Referência: Abril/2025 • 2ª visita • Tarde'],
    ],
    [
      'old period codes, no order, no property',
      { NU_ORDEM_VISITA: null, NU_PERIODO: '1', DAT_REFERENCIA: new Date(2024, 11, 20, 15, 0) },
      null,
      ['-', '-', 'Referência: Dezembro/2024 • -ª visita • Manhã'],
    ],
    [
      'an unknown period and blank names',
      { NU_PERIODO: 'X' },
      propriedade({ NM_IMOVEL: '', DSC_NOME: null }),
      ['-', '-', 'Referência: Abril/2025 • 2ª visita • -'],
    ],
  ])('%s', (_nome, campos, prop, [titulo, linha1, linha2]) => {
    const c = cabecalho(new VisitaView(visita(campos), prop));
    // Spreading `linhas` makes an extra or missing header line fail too, since the array lengths
    // must match.
    expect([c.titulo, ...c.linhas]).toEqual([titulo, linha1, linha2]);
  });

  // Check-in alone does not end editing; a check-out or a finished monthly report does. The
  // property is null throughout, so the answer must not depend on it.
  it.each<[string, Partial<Visita>, boolean]>([
    ['planned', {}, true],
    ['checked in', { DAT_CHECKIN: CHECKIN }, true],
    ['checked out', { DAT_CHECKIN: CHECKIN, DAT_CHECKOUT: CHECKOUT }, false],
    ['tied to a finished monthly report', { RELATORIO_MENSAL: true }, false],
  ])('edit button when %s: %s', (_nome, campos, esperado) => {
    expect(podeEditar(new VisitaView(visita(campos), null))).toBe(esperado);
  });

  // The title carries the date alone, although the visit's value also has a time (08:00).
  // SYNC_STATUS 2 reads as synchronised and 0 as pending changes.
  it('titles the screen with the visit date and tells whether it is synchronised', () => {
    expect(tituloTela(new VisitaView(visita(), null))).toBe('15/05/2025');
    expect(linhaSincronia(new VisitaView(visita({ SYNC_STATUS: 2 }), null))).toBe('Sincronizada.');
    expect(linhaSincronia(new VisitaView(visita({ SYNC_STATUS: 0 }), null))).toBe(
      'Alterações ainda não sincronizadas.',
    );
  });
});
