// The `SqlConnection` both engines hand out: each call becomes one request to the host, sent
// through a channel (a direct call in Node, a Worker message in the browser). Listeners live on
// this side, so that notifications are plain data on the wire.

import type { OuvinteTabelas, SqlConnection, SqlResult, SqlStatement } from './SqlEngine';
import type { Pedido, ValorResposta } from './host';

/** Sends one request of this connection and settles with the host's answer. */
export type Canal = (pedido: Pedido) => Promise<ValorResposta>;

export class ConexaoCliente implements SqlConnection {
  private readonly ouvintes = new Set<OuvinteTabelas>();
  private fechamento: Promise<void> | null = null;

  constructor(
    private readonly canal: Canal,
    private readonly aoFechar: () => void,
  ) {}

  async executar(stmt: SqlStatement): Promise<SqlResult> {
    return (await this.canal({
      tipo: 'executar',
      stmt: { sql: stmt.sql, params: stmt.params ?? [] },
    })) as SqlResult;
  }

  async lote(stmts: readonly SqlStatement[], opcoes?: { transacao?: boolean }): Promise<SqlResult[]> {
    const simples = stmts.map((s) => ({ sql: s.sql, params: s.params ?? [] }));
    return (await this.canal({
      tipo: 'lote',
      stmts: simples,
      transacao: opcoes?.transacao === true,
    })) as SqlResult[];
  }

  async iniciarTransacao(): Promise<void> {
    await this.canal({ tipo: 'iniciar' });
  }

  async confirmarTransacao(): Promise<void> {
    await this.canal({ tipo: 'confirmar' });
  }

  async desfazerTransacao(): Promise<void> {
    await this.canal({ tipo: 'desfazer' });
  }

  async serializar(): Promise<Uint8Array> {
    return (await this.canal({ tipo: 'serializar' })) as Uint8Array;
  }

  ouvirAlteracoes(ouvinte: OuvinteTabelas): () => void {
    // A wrapper per registration, so that the same function registered twice is two listeners.
    const registro: OuvinteTabelas = (tabelas) => ouvinte(tabelas);
    this.ouvintes.add(registro);
    return () => {
      this.ouvintes.delete(registro);
    };
  }

  fechar(): Promise<void> {
    this.fechamento ??= this.canal({ tipo: 'fechar' }).then(
      () => this.aoFechar(),
      (erro: unknown) => {
        this.aoFechar();
        throw erro;
      },
    );
    return this.fechamento;
  }

  /** Called by the engine when tables of this connection's file were written and committed. */
  notificar(tabelas: readonly string[]): void {
    for (const ouvinte of [...this.ouvintes]) {
      try {
        ouvinte(tabelas);
      } catch {
        // One listener's fault must not starve the others of the notification.
      }
    }
  }
}
