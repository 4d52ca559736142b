// The visit form's behaviour, apart from its view: the initial load, the pickers and what each
// answer changes, the switches, the validation and the save. It reaches the database only
// through the repositories and the user only through the functions it is given, so it runs in
// tests over a real database with scripted answers. One flow runs at a time: a second tap while
// a picker is open or a save is under way does nothing.
import { startOfDay } from 'date-fns';
import type { Propriedade } from '../../core/db/schema';
import { ApiException } from '../../core/network/ApiException';
import type { FiltroPropriedade } from '../propriedade/PropriedadeRepository';
import { erroDataRetorno, referenciaPadrao, type Referencia } from './regras';
import type { VisitaRepository } from './VisitaRepository';
import {
  comColetaDados,
  comRetorno,
  controles,
  dataHoraParaSalvar,
  editando,
  estadoDaVisita,
  estadoInicial,
  limitesData,
  MSG_ADICIONADA,
  MSG_ATUALIZADA,
  MSG_PROPRIEDADE_PRIMEIRO,
  ordemAposAtualizar,
  opcoesOrdem,
  TITULO_ERRO,
  validar,
  type EstadoVisitaForm,
  type LimitesData,
} from './visitaForm';

export interface DependenciasVisitaForm {
  visitas: Pick<
    VisitaRepository,
    'getVisita' | 'ordensLivres' | 'referencias' | 'criarVisita' | 'editarVisita'
  >;
  propriedades: { get(rowid: string): Promise<Propriedade | null> };
  /** The date picker: the chosen day, or null when dismissed. */
  escolherData(limites: LimitesData): Promise<Date | null>;
  /** The property picker: the chosen row, or null when the user went back. */
  escolherPropriedade(filtro: FiltroPropriedade): Promise<Propriedade | null>;
  selecionarReferencia(lista: readonly Referencia[], modoRetorno: boolean): Promise<Referencia | null>;
  alerta(mensagem: string, opcoes?: { titulo?: string }): Promise<void>;
  toast(mensagem: string): void;
  /** Leaves the form (after an edit, or when the visit to edit is gone). */
  fechar(): void;
  /** Replaces the form by the screen of the visit just created. */
  abrirVisita(rowid: string): void;
  agora(): Date;
  /** False once the screen is gone: answers that arrive later change nothing. */
  ativo(): boolean;
}

export const MSG_FALHA_SALVAR = 'Não foi possível salvar a visita: ';
export const MSG_FALHA_LEITURA = 'Não foi possível ler os dados da visita: ';

/**
 * The text of a failure for an alert: an ApiException's own, else the innermost cause's (the
 * query layer wraps the database's message in one naming the whole statement).
 */
function textoErro(erro: unknown): string {
  if (erro instanceof ApiException) return erro.mensagem;
  let atual = erro;
  while (atual instanceof Error && atual.cause instanceof Error) atual = atual.cause;
  return atual instanceof Error ? atual.message : String(atual);
}

export class VisitaFormControle {
  private _estado: EstadoVisitaForm;
  private readonly _ouvintes = new Set<() => void>();
  private _ocupado = false;
  private _salvo = false;

  constructor(
    private readonly _deps: DependenciasVisitaForm,
    rota: { id: string | null; dia: Date | null },
  ) {
    this._estado = estadoInicial(rota.id, rota.dia, _deps.agora());
  }

  get estado(): EstadoVisitaForm {
    return this._estado;
  }

  /** Calls `ouvinte` after every change of the state; returns the unsubscription. */
  assinar(ouvinte: () => void): () => void {
    this._ouvintes.add(ouvinte);
    return () => this._ouvintes.delete(ouvinte);
  }

  private _definir(novo: EstadoVisitaForm) {
    if (novo === this._estado) return;
    this._estado = novo;
    this._ouvintes.forEach((o) => o());
  }

  /** Runs one user flow, once the form has loaded, unless another runs or the screen is gone. */
  private async _fluxo(acao: () => Promise<void>, prefixo = MSG_FALHA_LEITURA): Promise<void> {
    if (this._ocupado || this._estado.carregando || !this._deps.ativo()) return;
    this._ocupado = true;
    try {
      await acao();
    } catch (erro) {
      if (this._deps.ativo()) await this._deps.alerta(prefixo + textoErro(erro));
    } finally {
      this._ocupado = false;
    }
  }

  // -------------------------------------------------------------------------------------------

  /** Reads the visit to edit (closing the form if it is gone), then the day's free orders. */
  async _carregar(): Promise<void> {
    const { id } = this._estado;
    try {
      if (id !== null) {
        const visita = await this._deps.visitas.getVisita(id);
        if (!this._deps.ativo()) return;
        if (!visita) {
          this._deps.fechar();
          return;
        }
        const propriedade = visita.COD_PROPRIEDADE
          ? await this._deps.propriedades.get(visita.COD_PROPRIEDADE)
          : null;
        if (!this._deps.ativo()) return;
        this._definir(estadoDaVisita(this._estado, visita, propriedade));
      }
      await this._atualizarOrdens();
    } catch (erro) {
      if (!this._deps.ativo()) return;
      await this._deps.alerta(MSG_FALHA_LEITURA + textoErro(erro));
      this._deps.fechar();
      return;
    }
    if (this._deps.ativo()) this._definir({ ...this._estado, carregando: false });
  }

  /** The free orders of the current day; the chosen order stays while it is one of them. */
  async _atualizarOrdens(): Promise<void> {
    const livres = await this._deps.visitas.ordensLivres(this._estado.data, this._estado.id);
    if (!this._deps.ativo()) return;
    const e = this._estado;
    this._definir({ ...e, ordensLivres: livres, ordem: ordemAposAtualizar(livres, e.ordem) });
  }

  _escolherData(): Promise<void> {
    return this._fluxo(async () => {
      if (!controles(this._estado).data) return;
      const dia = await this._deps.escolherData(limitesData(this._estado, this._deps.agora()));
      if (!dia || !this._deps.ativo()) return;
      this._definir({ ...this._estado, data: startOfDay(dia) });
      await this._atualizarOrdens();
    });
  }

  /**
   * A new property clears the reference. For a new visit the month just closed is then taken
   * when it is still free; otherwise (or for a return visit) the reference picker opens at once.
   */
  _escolherPropriedade(): Promise<void> {
    return this._fluxo(async () => {
      if (!controles(this._estado).propriedade) return;
      const propriedade = await this._deps.escolherPropriedade('comProjeto');
      if (!propriedade || !this._deps.ativo()) return;
      this._definir({ ...this._estado, propriedade, referencia: null });
      if (editando(this._estado)) return;

      const { retorno } = this._estado;
      const lista = await this._deps.visitas.referencias(propriedade.ROWID, null, retorno);
      if (!this._deps.ativo()) return;
      const padrao = retorno ? null : referenciaPadrao(lista, this._estado.data);
      if (padrao) this._definir({ ...this._estado, referencia: padrao });
      else await this._referencia(lista);
    });
  }

  _escolherReferencia(): Promise<void> {
    return this._fluxo(async () => {
      if (!controles(this._estado).referencia) return;
      await this._referencia();
    });
  }

  private async _referencia(carregada?: readonly Referencia[]): Promise<void> {
    const { propriedade, id, retorno } = this._estado;
    if (!propriedade) {
      this._deps.toast(MSG_PROPRIEDADE_PRIMEIRO);
      return;
    }
    const lista = carregada ?? (await this._deps.visitas.referencias(propriedade.ROWID, id, retorno));
    if (!this._deps.ativo()) return;
    const escolhida = await this._deps.selecionarReferencia(lista, retorno);
    if (!escolhida || !this._deps.ativo()) return;
    this._definir({ ...this._estado, referencia: escolhida });
    // The choice stays; saving is refused until the date or the reference changes.
    const erro = erroDataRetorno(this._estado.retorno, escolhida, this._estado.data);
    if (erro) await this._deps.alerta(erro, { titulo: TITULO_ERRO });
  }

  alternarColetaDados(valor: boolean): void {
    if (this._ocupado || this._estado.carregando || !controles(this._estado).tipo) return;
    this._definir(comColetaDados(this._estado, valor));
  }

  alternarRetorno(valor: boolean): void {
    if (this._ocupado || this._estado.carregando || !controles(this._estado).tipo) return;
    this._definir(comRetorno(this._estado, valor));
  }

  /** One of the drop-down's numbers; any other is ignored. */
  escolherOrdem(ordem: number): void {
    if (this._ocupado || this._estado.carregando) return;
    if (!opcoesOrdem(this._estado.ordensLivres, this._estado.ordem).includes(ordem)) return;
    this._definir({ ...this._estado, ordem });
  }

  _validar(): string | null {
    return validar(this._estado);
  }

  /** Validates, writes, then opens the new visit's screen or closes the form. Saves once. */
  _salvar(): Promise<void> {
    return this._fluxo(async () => {
      if (this._salvo || !controles(this._estado).salvar) return;
      const erro = this._validar();
      if (erro) {
        await this._deps.alerta(erro, { titulo: TITULO_ERRO });
        return;
      }
      const e = this._estado;
      const propriedade = e.propriedade as Propriedade;
      const referencia = (e.referencia as Referencia).mes;
      const quando = dataHoraParaSalvar(e);
      if (e.id !== null) {
        await this._deps.visitas.editarVisita(
          e.coletaDados,
          quando,
          e.id,
          e.ordem,
          propriedade,
          referencia,
          e.retorno,
        );
        this._salvo = true;
        if (!this._deps.ativo()) return;
        this._deps.toast(MSG_ATUALIZADA);
        this._deps.fechar();
      } else {
        const rowid = await this._deps.visitas.criarVisita(
          e.coletaDados,
          quando,
          e.ordem,
          propriedade,
          referencia,
          e.retorno,
        );
        this._salvo = true;
        if (!this._deps.ativo()) return;
        this._deps.toast(MSG_ADICIONADA);
        this._deps.abrirVisita(rowid);
      }
    }, MSG_FALHA_SALVAR);
  }
}
