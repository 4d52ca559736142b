// The one reader and writer of visits, first visits and recommendations for the screens. It turns
// the visit rules into queries on the user's database, exposes watched queries that redraw when a
// table they read is written, and leaves every row it writes pending for upload. It is written
// as every repository is (src/core/db/alteracoes.ts): bound to a query surface, `em(tx)` for
// a caller's transaction, changes through `atualizarLinha`, deletions through `excluirLinha`.
import { addDays, addMonths, format, startOfDay } from 'date-fns';
import { and, asc, count, desc, eq, gte, isNull, lt, ne, or, sql, type SQL } from 'drizzle-orm';
import { map, type Observable } from 'rxjs';
import type { Consultas } from '../../core/db/AppDatabase';
import { atualizarLinha, atualizarLinhas, excluirLinha, type Alteracoes } from '../../core/db/alteracoes';
import {
  arquivosVisita,
  geoRegistros,
  propriedades,
  recomendacoes,
  SYNC_PENDENTE,
  type ArquivoVisita,
  type GeoRegistro,
  visitas,
  visitasZero,
  type Propriedade,
  type Recomendacao,
  type Visita,
  type VisitaZero,
} from '../../core/db/schema';
import type { LeituraGps } from '../../core/location/gpsCapture';
import { ApiException } from '../../core/network/ApiException';
import type { SincroniaApi } from '../../core/network/SincroniaApi';
import { base64ParaBytes } from '../../core/utils/base64';
import { combineLatest2 } from '../../core/utils/combineLatest2';
import { firstOfMonth, fmtDataHora, newGuid } from '../../core/utils/conversions';
import { caminhoFoto } from '../../core/utils/fotos';
import type { ArquivosPort } from '../../platform/ports';
import {
  listarReferencias,
  ordensDisponiveis,
  periodoAtual,
  VisitaView,
  type Referencia,
  type VisitaRef,
} from './regras';

// ---------------------------------------------------------------------------------------------
// Records handed to the screens

/** An entry of the first-visits list: an open first visit, or a visit born from one. */
export class PrimeiraVisitaItem {
  private constructor(
    readonly zero: VisitaZero | null,
    readonly visita: VisitaView | null,
  ) {
    Object.freeze(this);
  }

  static aberta(zero: VisitaZero): PrimeiraVisitaItem {
    return new PrimeiraVisitaItem(zero, null);
  }

  static concluida(visita: VisitaView): PrimeiraVisitaItem {
    return new PrimeiraVisitaItem(null, visita);
  }

  /** The date the list sorts by: the visit's date, else the first visit's check-in. */
  get data(): Date {
    return this.visita ? this.visita.visita.DAT_VISITA : (this.zero as VisitaZero).DAT_CHECKIN;
  }
}

/** A recommendation with the visit it belongs to. */
export interface RecomendacaoView {
  readonly recomendacao: Recomendacao;
  readonly visita: Visita;
}

/** The property fields a visit copies when it is created or moved to the property. */
export type PropriedadeDaVisita = Pick<
  Propriedade,
  'ROWID' | 'COD_ATIVIDADE' | 'COD_PRODUTOR' | 'COD_PROJETO'
>;

/** What concluding a first visit needs of the property: its links and its position. */
export type PropriedadeDaConclusao = PropriedadeDaVisita &
  Pick<Propriedade, 'DSC_LATITUDE' | 'DSC_LONGITUDE'>;

/** Optional check-in data of a new visit (a visit concluded from a first visit is born checked in). */
export interface OpcoesNovaVisita {
  checkin?: Date | null;
  latCheckin?: number | null;
  lngCheckin?: number | null;
  primeiraVisita?: boolean;
}

/** Column changes of a visit; the audit and synchronisation columns are the update path's own. */
export type AlteracoesVisita = Alteracoes<typeof visitas>;
export type AlteracoesVisitaZero = Alteracoes<typeof visitasZero>;
export type AlteracoesFoto = Alteracoes<typeof arquivosVisita>;

/** Kinds of photograph (NU_CLASSIFICACAO): a normal one, or the evidence of a check-in or check-out. */
export const FOTO_NORMAL = 0 as const;
export const FOTO_CHECKIN = 1 as const;
export const FOTO_CHECKOUT = 2 as const;
export type TipoFoto = typeof FOTO_NORMAL | typeof FOTO_CHECKIN | typeof FOTO_CHECKOUT;

/** Whether a photograph is a normal one (NU_CLASSIFICACAO 0 or empty). */
export function fotoNormal(foto: Pick<ArquivoVisita, 'NU_CLASSIFICACAO'>): boolean {
  return foto.NU_CLASSIFICACAO == null || foto.NU_CLASSIFICACAO === FOTO_NORMAL;
}

export const MSG_IMAGEM_INVALIDA = 'A imagem recebida do servidor não é válida.';
export const MSG_ZERO_JA_VINCULADA = 'Esta visita zero já foi vinculada a uma visita.';
export const MSG_ZERO_NAO_ENCONTRADA = 'Visita zero não encontrada.';

const ROTULO_FOTO: Record<TipoFoto, string | null> = {
  [FOTO_NORMAL]: null,
  [FOTO_CHECKIN]: 'CHECK-IN',
  [FOTO_CHECKOUT]: 'CHECK-OUT',
};

// Only DSC_PATH: a downloaded image changes nothing the server has to hear about.
const CAMINHO_BAIXADO = 'UPDATE ARQUIVO_VISITA SET DSC_PATH = ? WHERE ROWID = ?';

/** The device's local clock; injectable so that tests decide what "now" is. */
export type Relogio = () => Date;

// ---------------------------------------------------------------------------------------------
// Days

/**
 * A local calendar day as the half-open interval [its midnight, the next day's midnight). Built
 * from the calendar, never as midnight + 86,400 s: days when daylight saving starts or ends have
 * 23 or 25 hours, and on the day it starts in Brazil midnight itself does not exist (the clock
 * jumps to 01:00, which is where the day then begins).
 */
export function intervaloDoDia(dia: Date): { inicio: Date; fim: Date } {
  return { inicio: startOfDay(dia), fim: startOfDay(addDays(dia, 1)) };
}

/** The order a visit without one takes in a day list: after every real order (1 to 4). */
const ORDEM_AUSENTE = 9;

// ---------------------------------------------------------------------------------------------
// The repository

export class VisitaRepository {
  constructor(
    /** Where statements run: the user's database, or an open transaction of it (`em`). */
    private readonly _q: Consultas,
    /** The technician's identifier, written into COD_TECNICO of every visit created here. */
    readonly rowidTecnico: string,
    private readonly _agora: Relogio = () => new Date(),
    /** Where photo files are written and removed. */
    private readonly _arquivos: ArquivosPort | null = null,
  ) {}

  /** The same repository running its statements in `q` (a transaction of the same database). */
  em(q: Consultas): VisitaRepository {
    if (q.banco !== this._q.banco) throw new Error('A transação é de outro banco de dados.');
    return new VisitaRepository(q, this.rowidTecnico, this._agora, this._arquivos);
  }

  /** Watched queries read the database object: they run again after each commit. */
  private get _db() {
    return this._q.banco;
  }

  /**
   * Today's local midnight. Lists hide visits of properties whose assistance ended before it;
   * the screens key their per-month and per-day queries on it, so a screen opened again on a
   * later day builds its query with the later bound.
   */
  hoje(): Date {
    return startOfDay(this._agora());
  }

  // -------------------------------------------------------------------------------------------
  // Base query

  /** A property is active while its assistance has not ended before `hoje`'s midnight. */
  private _propAtiva(hoje: Date): SQL {
    return or(isNull(propriedades.DAT_TERMINO), gte(propriedades.DAT_TERMINO, startOfDay(hoje))) as SQL;
  }

  /** Visits not deleted, whose property (if it is known at all) is active, with the property. */
  private _baseVisitas(q: Consultas, hoje: Date, ...condicoes: (SQL | undefined)[]) {
    return q.drizzle
      .select({ visita: visitas, propriedade: propriedades })
      .from(visitas)
      .leftJoin(propriedades, eq(propriedades.ROWID, visitas.COD_PROPRIEDADE))
      .where(and(isNull(visitas.DAT_EXCLUSAO), this._propAtiva(hoje), ...condicoes));
  }

  private _map(linha: { visita: Visita; propriedade: Propriedade | null }): VisitaView {
    return VisitaView.de(linha);
  }

  // -------------------------------------------------------------------------------------------
  // Watched queries

  /** Visits with DAT_VISITA in [inicio, fim), by date and then order. Reads VISITA and PROPRIEDADE. */
  watchPeriodo(inicio: Date, fim: Date, hoje: Date = this.hoje()): Observable<VisitaView[]> {
    return this._db.watch([visitas, propriedades], async () => {
      const linhas = await this._baseVisitas(
        this._db,
        hoje,
        gte(visitas.DAT_VISITA, inicio),
        lt(visitas.DAT_VISITA, fim),
      ).orderBy(asc(visitas.DAT_VISITA), asc(visitas.NU_ORDEM_VISITA));
      return linhas.map((l) => this._map(l));
    });
  }

  /** The visits of one local day, by order number; a visit without one comes last. */
  watchDia(dia: Date, hoje: Date = this.hoje()): Observable<VisitaView[]> {
    const { inicio, fim } = intervaloDoDia(dia);
    return this.watchPeriodo(inicio, fim, hoje).pipe(map(porOrdemNoDia));
  }

  /** One visit with its property, whatever its deletion or its property's end; null when absent. */
  watchVisita(rowid: string): Observable<VisitaView | null> {
    return this._db.watch([visitas, propriedades], async () => {
      const [linha] = await this._db.drizzle
        .select({ visita: visitas, propriedade: propriedades })
        .from(visitas)
        .leftJoin(propriedades, eq(propriedades.ROWID, visitas.COD_PROPRIEDADE))
        .where(eq(visitas.ROWID, rowid))
        .limit(1);
      return linha ? this._map(linha) : null;
    });
  }

  /**
   * The first-visits list: open first visits and the visits born from one, newest first. Each
   * half is a watched query of its own tables, so a check-in redraws only what it touched.
   */
  watchPrimeirasVisitas(hoje: Date = this.hoje()): Observable<PrimeiraVisitaItem[]> {
    const abertas = this._db.watch([visitasZero], () =>
      this._db.drizzle
        .select()
        .from(visitasZero)
        .where(and(isNull(visitasZero.COD_VISITA), isNull(visitasZero.DAT_EXCLUSAO)))
        .orderBy(desc(visitasZero.DAT_CHECKIN)),
    );
    const nascidas = this._db.watch([visitas, propriedades], async () => {
      const linhas = await this._baseVisitas(this._db, hoje, eq(visitas.FLG_PRIMEIRA_VISITA, true)).orderBy(
        desc(visitas.DAT_VISITA),
      );
      return linhas.map((l) => this._map(l));
    });
    return combineLatest2(abertas, nascidas, (zeros, vistas) =>
      [...zeros.map(PrimeiraVisitaItem.aberta), ...vistas.map(PrimeiraVisitaItem.concluida)].sort(
        (a, b) => b.data.getTime() - a.data.getTime(),
      ),
    );
  }

  /** One first visit, deleted or not; null when absent. Reads VISITA_ZERO. */
  watchVisitaZero(rowid: string): Observable<VisitaZero | null> {
    return this._db.watch([visitasZero], async () => {
      const [linha] = await this._db.drizzle
        .select()
        .from(visitasZero)
        .where(eq(visitasZero.ROWID, rowid))
        .limit(1);
      return linha ?? null;
    });
  }

  /** The property's recommendations that are not deleted, newest visit first. */
  watchRecomendacoes(codPropriedade: string): Observable<RecomendacaoView[]> {
    return this._db.watch([recomendacoes, visitas], async () => {
      const linhas = await this._db.drizzle
        .select({ recomendacao: recomendacoes, visita: visitas })
        .from(recomendacoes)
        .innerJoin(visitas, eq(visitas.ROWID, recomendacoes.COD_VISITA))
        .where(and(eq(visitas.COD_PROPRIEDADE, codPropriedade), isNull(recomendacoes.DAT_EXCLUSAO)))
        .orderBy(desc(visitas.DAT_VISITA));
      return linhas.map((l) => Object.freeze(l));
    });
  }

  /**
   * Every geo-registration of the visit, of any type, oldest first (ties in the order written):
   * the visit screen reads the audit codes from them. Reads GEO_REGISTRO.
   */
  watchGeoRegistros(codVisita: string): Observable<GeoRegistro[]> {
    return this._db.watch([geoRegistros], async () => {
      const linhas = await this._db.drizzle
        .select()
        .from(geoRegistros)
        .where(eq(geoRegistros.COD_VISITA, codVisita))
        .orderBy(asc(geoRegistros.DAT_DISPOSITIVO), asc(sql`_rowid_`));
      return linhas.map((l) => Object.freeze(l));
    });
  }

  // -------------------------------------------------------------------------------------------
  // One-shot reads

  /** The visit row, deleted or not; null when absent. */
  async getVisita(rowid: string): Promise<Visita | null> {
    const [linha] = await this._q.drizzle.select().from(visitas).where(eq(visitas.ROWID, rowid)).limit(1);
    return linha ?? null;
  }

  /** The day's listed visits (base query), without the one whose ROWID is `exceto`. */
  async visitasDoDia(dia: Date, exceto?: string | null): Promise<Visita[]> {
    const { inicio, fim } = intervaloDoDia(dia);
    const linhas = await this._baseVisitas(
      this._q,
      this.hoje(),
      gte(visitas.DAT_VISITA, inicio),
      lt(visitas.DAT_VISITA, fim),
      exceto != null ? ne(visitas.ROWID, exceto) : undefined,
    ).orderBy(asc(visitas.DAT_VISITA), asc(visitas.NU_ORDEM_VISITA));
    return linhas.map((l) => l.visita);
  }

  /** The order numbers still free on the day, ignoring the visit being edited. */
  async ordensLivres(dia: Date, exceto?: string | null): Promise<number[]> {
    const doDia = await this.visitasDoDia(dia, exceto);
    return ordensDisponiveis(doDia.map((v) => v.NU_ORDEM_VISITA));
  }

  /**
   * The reference months offered for a visit of the property. Every visit of the property that
   * is not deleted counts, whatever the property's end: a month already visited stays taken.
   */
  async referencias(
    codPropriedade: string,
    exceto: string | null | undefined,
    modoRetorno: boolean,
  ): Promise<Referencia[]> {
    const linhas = await this._q.drizzle
      .select({
        ROWID: visitas.ROWID,
        DAT_REFERENCIA: visitas.DAT_REFERENCIA,
        DAT_VISITA: visitas.DAT_VISITA,
        FLG_RETORNO: visitas.FLG_RETORNO,
      })
      .from(visitas)
      .where(and(eq(visitas.COD_PROPRIEDADE, codPropriedade), isNull(visitas.DAT_EXCLUSAO)))
      .orderBy(asc(visitas.DAT_REFERENCIA), asc(visitas.DAT_VISITA));
    const refs: VisitaRef[] = linhas
      .filter((l) => l.ROWID !== exceto)
      .map((l) => ({ referencia: l.DAT_REFERENCIA, data: l.DAT_VISITA, retorno: l.FLG_RETORNO }));
    return listarReferencias(refs, this._agora(), modoRetorno);
  }

  // -------------------------------------------------------------------------------------------
  // Visits

  /** Inserts a visit made on the device and returns its ROWID. */
  async criarVisita(
    coletaDados: boolean,
    dataVisita: Date,
    ordem: number | null,
    propriedade: PropriedadeDaVisita,
    referencia: Date,
    retorno: boolean,
    opcoes: OpcoesNovaVisita = {},
  ): Promise<string> {
    const agora = this._agora();
    const rowid = newGuid();
    await this._q.drizzle.insert(visitas).values({
      ROWID: rowid,
      DAT_INCLUSAO: agora,
      DAT_ALTERACAO: agora,
      DAT_VISITA: dataVisita,
      DAT_REFERENCIA: firstOfMonth(referencia),
      // The period of the moment the visit is planned, not of the day it is planned for.
      NU_PERIODO: periodoAtual(agora),
      ...daPropriedade(propriedade),
      COD_TECNICO: this.rowidTecnico,
      NU_ORDEM_VISITA: ordem,
      FLG_COLETA_DADOS: coletaDados,
      FLG_RETORNO: retorno,
      FLG_PRIMEIRA_VISITA: opcoes.primeiraVisita ?? false,
      DAT_CHECKIN: opcoes.checkin ?? null,
      NU_LAT_CHECKIN: opcoes.latCheckin ?? null,
      NU_LNG_CHECKIN: opcoes.lngCheckin ?? null,
      FLG_ORIGEM: 1,
      SYNC_STATUS: SYNC_PENDENTE,
    });
    return rowid;
  }

  /** Changes what the visit form edits; period, technician, check-in and check-out stay. */
  editarVisita(
    coletaDados: boolean,
    dataVisita: Date,
    rowid: string,
    ordem: number | null,
    propriedade: PropriedadeDaVisita,
    referencia: Date,
    retorno: boolean,
  ): Promise<void> {
    return this.atualizarVisita(rowid, {
      DAT_VISITA: dataVisita,
      DAT_REFERENCIA: firstOfMonth(referencia),
      ...daPropriedade(propriedade),
      NU_ORDEM_VISITA: ordem,
      FLG_COLETA_DADOS: coletaDados,
      FLG_RETORNO: retorno,
    });
  }

  /** The one update path of VISITA: version step, the changes, now and pending, together. */
  async atualizarVisita(rowid: string, alteracoes: AlteracoesVisita): Promise<void> {
    await atualizarLinha(this._q, visitas, rowid, alteracoes, this._agora());
  }

  /**
   * Gives the visits orders 1, 2, ... in the order of the list, in one transaction. Only rows
   * whose order really changes are written, so a drag that ends where it began sends nothing.
   */
  reordenar(rowids: readonly string[]): Promise<void> {
    return this._q.transacao(async (tx) => {
      const repo = this.em(tx);
      for (const [i, rowid] of rowids.entries()) {
        const visita = await repo.getVisita(rowid);
        if (!visita || visita.NU_ORDEM_VISITA === i + 1) continue;
        await repo.atualizarVisita(rowid, { NU_ORDEM_VISITA: i + 1 });
      }
    });
  }

  /** Check-in at the time the caller measured, at the reading's position (none without a fix). */
  registrarCheckin(rowid: string, leitura: LeituraGps | null, hora: Date): Promise<void> {
    return this.atualizarVisita(rowid, {
      DAT_CHECKIN: hora,
      NU_LAT_CHECKIN: leitura?.lat ?? null,
      NU_LNG_CHECKIN: leitura?.lng ?? null,
    });
  }

  registrarCheckout(rowid: string, leitura: LeituraGps | null, hora: Date): Promise<void> {
    return this.atualizarVisita(rowid, {
      DAT_CHECKOUT: hora,
      NU_LAT_CHECKOUT: leitura?.lat ?? null,
      NU_LNG_CHECKOUT: leitura?.lng ?? null,
    });
  }

  // -------------------------------------------------------------------------------------------
  // First visits

  /** Records the check-in of a first visit under the caller's ROWID and returns it. */
  async criarVisitaZero(leitura: LeituraGps | null, checkin: Date, rowid: string): Promise<string> {
    await this._q.drizzle.insert(visitasZero).values({
      ROWID: rowid,
      DAT_INCLUSAO: checkin,
      DAT_ALTERACAO: checkin,
      DAT_CHECKIN: checkin,
      NU_LAT_CHECKIN: leitura?.lat ?? null,
      NU_LNG_CHECKIN: leitura?.lng ?? null,
    });
    return rowid;
  }

  /**
   * Turns a first visit into a visit of the property, born with the first visit's check-in, in
   * one transaction: the visit, the property's position (when it had none), the first visit's
   * link and its geo-registrations land together or not at all. Returns the new visit's ROWID.
   */
  concluirVisitaZero(copia: Pick<VisitaZero, 'ROWID'>, propriedade: PropriedadeDaConclusao): Promise<string> {
    return this._q.transacao(async (tx) => {
      const repo = this.em(tx);
      // Judged by the stored row, not by the caller's copy: a screen left open, or a second tap,
      // may hold a first visit that was concluded (or deleted) since it was read.
      const [zero] = await tx.drizzle
        .select()
        .from(visitasZero)
        .where(eq(visitasZero.ROWID, copia.ROWID))
        .limit(1);
      if (!zero || zero.DAT_EXCLUSAO != null) throw new ApiException(MSG_ZERO_NAO_ENCONTRADA);
      if (zero.COD_VISITA != null) throw new ApiException(MSG_ZERO_JA_VINCULADA);
      const checkin = zero.DAT_CHECKIN;
      const doDia = await repo.visitasDoDia(checkin);
      // The day's limit was checked when the first visit began; here it only takes the next slot.
      const ordem = doDia.length + 1;
      // Visits are reported for the month just closed.
      const referencia = addMonths(firstOfMonth(checkin), -1);
      const nova = await repo.criarVisita(false, checkin, ordem, propriedade, referencia, false, {
        primeiraVisita: true,
        checkin,
        latCheckin: zero.NU_LAT_CHECKIN,
        lngCheckin: zero.NU_LNG_CHECKIN,
      });

      const semCoordenadas = propriedade.DSC_LATITUDE == null || propriedade.DSC_LATITUDE === 0;
      if (semCoordenadas && zero.NU_LAT_CHECKIN != null) {
        await atualizarLinha(
          tx,
          propriedades,
          propriedade.ROWID,
          { DSC_LATITUDE: zero.NU_LAT_CHECKIN, DSC_LONGITUDE: zero.NU_LNG_CHECKIN },
          this._agora(),
        );
      }

      await repo._atualizarZero(zero.ROWID, { COD_VISITA: nova });
      // The registrations move with the first visit to its new visit, keeping their own change
      // time. The version step matters here too: an upload that read them before the move would
      // otherwise confirm them as synchronised, and the new link would never be sent.
      await atualizarLinhas(
        tx,
        geoRegistros,
        eq(geoRegistros.COD_VISITA_ZERO, zero.ROWID),
        { COD_VISITA: nova, COD_PROPRIEDADE: propriedade.ROWID },
        null,
      );
      return nova;
    });
  }

  /** The one update path of VISITA_ZERO: version step, the changes, now and pending, together. */
  async _atualizarZero(rowid: string, alteracoes: AlteracoesVisitaZero): Promise<void> {
    await atualizarLinha(this._q, visitasZero, rowid, alteracoes, this._agora());
  }

  /**
   * Deletes a first visit: outright when no upload can have carried it, else softly, so that
   * the deletion is uploaded (the rule of `excluirLinha`). It is decided on the stored row, not
   * on the caller's copy, which may predate the synchronisation that sent it. Its
   * geo-registrations stay.
   */
  async excluirVisitaZero(zero: Pick<VisitaZero, 'ROWID'>): Promise<void> {
    await excluirLinha(this._q, visitasZero, zero.ROWID, this._agora());
  }

  // -------------------------------------------------------------------------------------------
  // Recommendations

  /** Sets the recommendation's situation, through the update path of REL_VISITA_RECOMENDACAO. */
  async alterarSituacao(rowid: string, codSituacao: string): Promise<void> {
    await atualizarLinha(
      this._q,
      recomendacoes,
      rowid,
      { COD_REL_VIS_SITUACAO_RECOMENDA: codSituacao },
      this._agora(),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Photographs
  //
  // A photo's file is always found by its ROWID (caminhoFoto), never by the stored DSC_PATH: a
  // path that came from the server or an old database must not make the app read or delete a
  // file elsewhere on the device. DSC_PATH is still written, for the server.

  /** The visit's photographs that are not deleted, oldest first. Reads ARQUIVO_VISITA. */
  watchFotos(codVisita: string): Observable<ArquivoVisita[]> {
    return this._db.watch([arquivosVisita], async () => {
      const linhas = await this._db.drizzle
        .select()
        .from(arquivosVisita)
        .where(and(eq(arquivosVisita.COD_VISITA, codVisita), isNull(arquivosVisita.DAT_EXCLUSAO)))
        .orderBy(asc(arquivosVisita.DAT_INCLUSAO), asc(arquivosVisita.ROWID));
      return linhas.map((l) => Object.freeze(l));
    });
  }

  /** One photograph, deleted or not; null when absent. */
  watchFoto(rowid: string): Observable<ArquivoVisita | null> {
    return this._db.watch([arquivosVisita], async () => {
      const [linha] = await this._db.drizzle
        .select()
        .from(arquivosVisita)
        .where(eq(arquivosVisita.ROWID, rowid))
        .limit(1);
      return linha ? Object.freeze(linha) : null;
    });
  }

  /** The visit's normal photographs that are not deleted. */
  async qtdFotosNormais(codVisita: string): Promise<number> {
    const [linha] = await this._q.drizzle
      .select({ n: count() })
      .from(arquivosVisita)
      .where(
        and(
          eq(arquivosVisita.COD_VISITA, codVisita),
          isNull(arquivosVisita.DAT_EXCLUSAO),
          or(isNull(arquivosVisita.NU_CLASSIFICACAO), eq(arquivosVisita.NU_CLASSIFICACAO, FOTO_NORMAL)),
        ),
      );
    return linha?.n ?? 0;
  }

  /** The number of the visit's next normal photograph; deleted ones still count. */
  async _proximoNumeroFoto(codVisita: string): Promise<number> {
    const [linha] = await this._q.drizzle
      .select({ n: count() })
      .from(arquivosVisita)
      .where(
        and(
          eq(arquivosVisita.COD_VISITA, codVisita),
          or(isNull(arquivosVisita.NU_CLASSIFICACAO), eq(arquivosVisita.NU_CLASSIFICACAO, FOTO_NORMAL)),
        ),
      );
    return (linha?.n ?? 0) + 1;
  }

  /**
   * Stores a new photograph of the visit: its file (written atomically, so a crash never leaves
   * half a JPEG under its name), then its row, pending for upload. Answers the new ROWID. When
   * the row cannot be written, the file just written is removed again.
   */
  async adicionarFoto(
    tipo: TipoFoto,
    codVisita: string,
    bytes: Uint8Array,
    { leitura }: { leitura?: LeituraGps | null } = {},
  ): Promise<string> {
    const arquivos = this._arquivosFoto();
    const rowid = newGuid();
    const caminho = await caminhoFoto(arquivos, rowid);
    await arquivos.gravarBytesAtomico(caminho, bytes);
    try {
      const agora = this._agora();
      const carimbo = format(agora, 'ddMMyyyyHHmmss');
      const rotulo = ROTULO_FOTO[tipo];
      // The number and the row in one transaction: two photos stored at once never share a number.
      await this._q.transacao(async (tx) => {
        const numero = await this.em(tx)._proximoNumeroFoto(codVisita);
        await tx.drizzle.insert(arquivosVisita).values({
          ROWID: rowid,
          DAT_INCLUSAO: agora,
          DAT_ALTERACAO: agora,
          COD_VISITA: codVisita,
          COD_TIPO_ARQUIVO_VISITA: 1,
          NOM_ARQUIVO: rotulo ? `${rotulo}-${carimbo}` : `QUoR-${carimbo}`,
          DSC_LEGENDA: rotulo
            ? `${rotulo} ${fmtDataHora(agora)}`
            : `IMAGEM-${String(numero).padStart(2, '0')}`,
          DSC_PATH: caminho,
          DSC_MIME_TYPE: 'image/jpeg',
          NUM_LATITUDE: leitura?.lat ?? null,
          NUM_LONGITUDE: leitura?.lng ?? null,
          NU_ACURACIA: leitura?.acuraciaM ?? null,
          NU_CLASSIFICACAO: tipo,
          FLG_ORIGEM: 1,
        });
      });
    } catch (erro) {
      await arquivos.excluir(caminho).catch(() => undefined);
      throw erro;
    }
    return rowid;
  }

  /** Saves a photograph's caption. */
  atualizarLegenda(rowid: string, legenda: string): Promise<void> {
    return this._atualizarFoto(rowid, { DSC_LEGENDA: legenda });
  }

  /** The one update path of ARQUIVO_VISITA: version step, then the changes, now and pending. */
  async _atualizarFoto(rowid: string, alteracoes: AlteracoesFoto): Promise<void> {
    await atualizarLinha(this._q, arquivosVisita, rowid, alteracoes, this._agora());
  }

  /**
   * Deletes a photograph. One that no upload can have carried (the rule of `excluirLinha`), of a
   * visit without check-out, is removed with its file; any other is deleted softly (the row and
   * its file stay, pending), so that the server hears of it. Decided on the stored row, not on
   * the caller's copy.
   */
  async excluirFoto(foto: Pick<ArquivoVisita, 'ROWID'>, temCheckout: boolean): Promise<void> {
    const exclusao = await excluirLinha(this._q, arquivosVisita, foto.ROWID, this._agora(), {
      manter: temCheckout,
    });
    if (exclusao !== 'apagada') return;
    const arquivos = this._arquivosFoto();
    await caminhoFoto(arquivos, foto.ROWID)
      .then((caminho) => arquivos.excluir(caminho))
      .catch(() => undefined);
  }

  /**
   * Downloads a photograph's image from the server into its file and records the path (only
   * DSC_PATH changes: the row stays as synchronised as it was). Answers the path, or null when
   * the server has no image. A text that is not an image leaves file and row untouched.
   */
  async baixarImagem(
    foto: Pick<ArquivoVisita, 'ROWID'>,
    api: Pick<SincroniaApi, 'getArquivoVisita'>,
  ): Promise<string | null> {
    const texto = await api.getArquivoVisita(foto.ROWID);
    if (!texto) return null;
    const arquivos = this._arquivosFoto();
    const caminho = await caminhoFoto(arquivos, foto.ROWID);
    const bytes = this._b64(texto);
    await arquivos.gravarBytesAtomico(caminho, bytes);
    await this._q.executar(CAMINHO_BAIXADO, [caminho, foto.ROWID]);
    return caminho;
  }

  /** The image in the server's base64 text (an optional data-URI header, line breaks allowed). */
  _b64(texto: string): Uint8Array {
    const marca = texto.indexOf('base64,');
    const corpo = (marca >= 0 ? texto.slice(marca + 'base64,'.length) : texto).replace(/\s+/g, '');
    const bytes = base64ParaBytes(corpo);
    if (!bytes || bytes.length === 0) throw new ApiException(MSG_IMAGEM_INVALIDA);
    return bytes;
  }

  private _arquivosFoto(): ArquivosPort {
    if (!this._arquivos) throw new Error('Repositório sem acesso aos arquivos de fotos.');
    return this._arquivos;
  }
}

/** A day's visits by order number, a visit without one counting as 9 (the sort is stable). */
function porOrdemNoDia(lista: VisitaView[]): VisitaView[] {
  const ordem = (v: VisitaView) => v.visita.NU_ORDEM_VISITA ?? ORDEM_AUSENTE;
  return [...lista].sort((a, b) => ordem(a) - ordem(b));
}

function daPropriedade(p: PropriedadeDaVisita) {
  return {
    COD_PROPRIEDADE: p.ROWID,
    COD_ATIVIDADE: p.COD_ATIVIDADE,
    COD_PRODUTOR: p.COD_PRODUTOR,
    COD_PROJETO: p.COD_PROJETO,
  };
}
