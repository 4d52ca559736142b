// The one reader and writer of properties for the screens: the searchable list, one property
// watched, the edits of its names and position, and the property added from its registration
// QR code together with its producer and links. It is written as every repository is
// (src/core/db/alteracoes.ts): bound to a query surface, `em(tx)` for a caller's transaction,
// every change of an existing row through `_atualizar` over `atualizarLinha`.
import { startOfDay } from 'date-fns';
import { and, asc, eq, gte, isNotNull, isNull, like, or, sql, type SQL } from 'drizzle-orm';
import type { Observable } from 'rxjs';
import type { Consultas } from '../../core/db/AppDatabase';
import { atualizarLinha, type Alteracoes } from '../../core/db/alteracoes';
import {
  produtores,
  propriedades,
  propriedadesAtividade,
  propriedadesUsuario,
  visitas,
  type Propriedade,
} from '../../core/db/schema';
import type { QrPropriedade } from './QrPropriedade';

/** Which current properties a list shows. */
export type FiltroPropriedade = 'todas' | 'comProjeto' | 'semVisitas';

/** Column changes of a property; the audit and synchronisation columns are `_atualizar`'s own. */
export type AlteracoesPropriedade = Alteracoes<typeof propriedades>;

// A visit that is not deleted, at the property of the outer query's row.
const COM_VISITA = sql`EXISTS (SELECT 1 FROM VISITA v WHERE v.COD_PROPRIEDADE = ${propriedades.ROWID} AND v.DAT_EXCLUSAO IS NULL)`;

export class PropriedadeRepository {
  constructor(
    /** Where statements run: the user's database, or an open transaction of it (`em`). */
    private readonly _q: Consultas,
    private readonly _agora: () => Date = () => new Date(),
  ) {}

  /** The same repository running its statements in `q` (a transaction of the same database). */
  em(q: Consultas): PropriedadeRepository {
    if (q.banco !== this._q.banco) throw new Error('A transação é de outro banco de dados.');
    return new PropriedadeRepository(q, this._agora);
  }

  /** Watched queries read the database object: they run again after each commit. */
  private get _db() {
    return this._q.banco;
  }

  /** Today's local midnight: the list hides properties whose assistance ended before it. */
  hoje(): Date {
    return startOfDay(this._agora());
  }

  async get(rowid: string): Promise<Propriedade | null> {
    const [linha] = await this._q.drizzle
      .select()
      .from(propriedades)
      .where(eq(propriedades.ROWID, rowid))
      .limit(1);
    return linha ?? null;
  }

  /** The row, re-read on every change of PROPRIEDADE; null while it is not there. */
  watch(rowid: string): Observable<Propriedade | null> {
    return this._db.watch([propriedades], () => this.em(this._db).get(rowid));
  }

  /**
   * Current properties matching `busca` (LIKE on the producer, property and activity names, so
   * ASCII letters match in any case, accents are not folded, and "%" and "_" act as wildcards)
   * and the filter, by property name and then producer name.
   */
  watchLista(busca: string, filtro: FiltroPropriedade, hoje: Date = this.hoje()): Observable<Propriedade[]> {
    const termo = busca.trim();
    const condicoes: (SQL | undefined)[] = [
      isNull(propriedades.DAT_EXCLUSAO),
      or(isNull(propriedades.DAT_TERMINO), gte(propriedades.DAT_TERMINO, startOfDay(hoje))),
    ];
    if (termo !== '') {
      const padrao = `%${termo}%`;
      condicoes.push(
        or(
          like(propriedades.DSC_NOME, padrao),
          like(propriedades.NM_IMOVEL, padrao),
          like(propriedades.NM_ATIVIDADE, padrao),
        ),
      );
    }
    if (filtro === 'comProjeto') condicoes.push(isNotNull(propriedades.COD_PROJETO));
    if (filtro === 'semVisitas') condicoes.push(sql`NOT ${COM_VISITA}`);

    const lidas = filtro === 'semVisitas' ? [propriedades, visitas] : [propriedades];
    return this._db.watch(lidas, () =>
      this._db.drizzle
        .select()
        .from(propriedades)
        .where(and(...condicoes))
        .orderBy(asc(propriedades.NM_IMOVEL), asc(propriedades.DSC_NOME)),
    );
  }

  editar(rowid: string, nmImovel: string, dscNome: string): Promise<void> {
    return this._atualizar(rowid, { NM_IMOVEL: nmImovel, DSC_NOME: dscNome });
  }

  definirCoordenadas(rowid: string, lat: number, lng: number): Promise<void> {
    return this._atualizar(rowid, { DSC_LATITUDE: lat, DSC_LONGITUDE: lng });
  }

  /** The one update path of PROPRIEDADE: version step, then the changes, now and pending. */
  async _atualizar(rowid: string, alteracoes: AlteracoesPropriedade, agora = this._agora()): Promise<void> {
    await atualizarLinha(this._q, propriedades, rowid, alteracoes, agora);
  }

  /**
   * Creates or updates the property of a registration code, with its producer and links, in one
   * transaction: a synchronisation import never sees half of it, and a failure leaves nothing.
   * Producer and link rows that exist already are kept as they are.
   */
  async adicionarPorQr(qr: QrPropriedade): Promise<Propriedade | null> {
    const instante = this._agora();
    await this._q.transacao(async (tx) => {
      const repo = this.em(tx);
      const existente = await repo.get(qr.codPropriedade);
      if (!existente) {
        await tx.drizzle.insert(propriedades).values({
          ROWID: qr.codPropriedade,
          DAT_INCLUSAO: instante,
          DAT_ALTERACAO: instante,
          COD_PRODUTOR: qr.codProdutor,
          COD_ATIVIDADE: qr.codAtividade,
          NM_IMOVEL: qr.nmImovel,
          DSC_NOME: qr.dscProdutor,
        });
      } else {
        await repo._atualizar(
          qr.codPropriedade,
          {
            COD_PRODUTOR: qr.codProdutor,
            NM_IMOVEL: qr.nmImovel ?? existente.NM_IMOVEL,
            DSC_NOME: qr.dscProdutor ?? existente.DSC_NOME,
          },
          instante,
        );
      }
      await tx.drizzle
        .insert(produtores)
        .values({
          ROWID: qr.codProdutor,
          DAT_INCLUSAO: instante,
          DSC_NOME: qr.dscProdutor,
          FLG_SEXO: qr.flgSexo,
        })
        .onConflictDoNothing();
      if (qr.codPropriedadeAtividade && qr.codAtividade) {
        await tx.drizzle
          .insert(propriedadesAtividade)
          .values({
            ROWID: qr.codPropriedadeAtividade,
            CD_PROPRIEDADE: qr.codPropriedade,
            CD_ATIVIDADE: qr.codAtividade,
            DAT_INCLUSAO: instante,
          })
          .onConflictDoNothing();
      }
      if (qr.codPropriedadeUsuario) {
        await tx.drizzle
          .insert(propriedadesUsuario)
          .values({
            ROWID: qr.codPropriedadeUsuario,
            COD_PROPRIEDADE: qr.codPropriedade,
            COD_USUARIO: qr.codProdutor,
            COD_CATEGORIA: qr.codCategoria,
            DAT_INCLUSAO: instante,
          })
          .onConflictDoNothing();
      }
    });
    return this.get(qr.codPropriedade);
  }
}
