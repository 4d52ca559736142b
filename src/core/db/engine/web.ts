// The browser's engine: a client of the page's one database Worker. Every call is one message
// (a batch included); answers and change notifications come back in the order the Worker sent
// them, so awaiting a commit means the listeners of every connection have already heard of it.

import type { LeitorBytes, SqlConnection, SqlEngine } from './SqlEngine';
import { ConexaoCliente } from './cliente';
import { ErroSqlite, deDados, type ErroSqliteDados } from './erros';
import type { Pedido, ValorResposta } from './host';
import type { MensagemDoWorker, MensagemParaWorker } from './protocolo';

/** The storage is held by another tab or window of this browser (its access handles are exclusive). */
export class ArmazenamentoOcupado extends Error {
  constructor() {
    super(
      'O SISQUoR já está aberto em outra aba ou janela deste navegador. Feche a outra aba e recarregue esta página.',
    );
    this.name = 'ArmazenamentoOcupado';
  }
}

interface Pendente {
  ok: (valor: unknown) => void;
  falha: (erro: Error) => void;
}

class CanalWorker {
  private readonly worker: Worker;
  private readonly pendentes = new Map<number, Pendente>();
  private readonly clientes = new Map<number, ConexaoCliente>();
  private proximo = 1;
  private falhaInicio: Error | null = null;
  readonly pronto: Promise<void>;

  constructor() {
    this.worker = new Worker(new URL('./worker.ts', import.meta.url), {
      type: 'module',
      name: 'sisquor-sqlite',
    });
    let sinalizar!: (erro?: Error) => void;
    this.pronto = new Promise<void>((ok, falha) => {
      sinalizar = (erro) => (erro ? falha(erro) : ok());
    });
    this.pronto.catch(() => undefined);
    this.worker.onmessage = (e: MessageEvent<MensagemDoWorker>) => this.receber(e.data, sinalizar);
    this.worker.onerror = (e) => {
      // A Worker that cannot even load (missing file, syntax) fails every request alike.
      e.preventDefault();
      this.falhar(
        new ErroSqlite(`O banco de dados não pôde ser iniciado: ${e.message || 'erro ao carregar'}`),
      );
      sinalizar(this.falhaInicio ?? undefined);
    };
  }

  async abrir(caminho: string, bytes?: Uint8Array): Promise<SqlConnection> {
    // The bytes are handed over, not copied: an old database may be tens of megabytes.
    const transferir = bytes ? [bytes.buffer] : [];
    const id = (await this.enviar((n) => ({ tipo: 'abrir', n, caminho, bytes }), transferir)) as number;
    const cliente = new ConexaoCliente(
      (pedido: Pedido) =>
        this.enviar((n) => ({ tipo: 'pedido', n, conexao: id, pedido })) as Promise<ValorResposta>,
      () => this.clientes.delete(id),
    );
    this.clientes.set(id, cliente);
    return cliente;
  }

  async listarBancos(diretorio: string): Promise<string[]> {
    return (await this.enviar((n) => ({ tipo: 'listar', n, diretorio }))) as string[];
  }

  private async enviar(
    montar: (n: number) => MensagemParaWorker,
    transferir: Transferable[] = [],
  ): Promise<unknown> {
    await this.pronto;
    if (this.falhaInicio) throw this.falhaInicio;
    const n = this.proximo++;
    return new Promise((ok, falha) => {
      this.pendentes.set(n, { ok, falha });
      this.worker.postMessage(montar(n), transferir);
    });
  }

  private receber(m: MensagemDoWorker, sinalizar: (erro?: Error) => void): void {
    switch (m.tipo) {
      case 'alteracao':
        this.clientes.get(m.conexao)?.notificar(m.tabelas);
        return;
      case 'falhaInicio':
        this.falhar(m.ocupado ? new ArmazenamentoOcupado() : this.erroInicio(m.erro));
        sinalizar(this.falhaInicio ?? undefined);
        return;
      case 'resposta': {
        if (m.n === 0) {
          sinalizar();
          return;
        }
        const p = this.pendentes.get(m.n);
        if (!p) return;
        this.pendentes.delete(m.n);
        if (m.resposta.ok) p.ok(m.resposta.valor);
        else p.falha(deDados(m.resposta.erro));
        return;
      }
    }
  }

  private erroInicio(erro: ErroSqliteDados): Error {
    return new ErroSqlite(`O banco de dados não pôde ser iniciado: ${erro.mensagem}`, erro.codigo);
  }

  private falhar(erro: Error): void {
    this.falhaInicio ??= erro;
    for (const p of this.pendentes.values()) p.falha(this.falhaInicio);
    this.pendentes.clear();
  }
}

// One Worker per page, created on first use: every database object of the page goes through it,
// so their transactions queue behind each other and their notifications reach one another.
let canalDaPagina: CanalWorker | null = null;

export class WorkerSqlEngine implements SqlEngine {
  abrir(caminho: string): Promise<SqlConnection> {
    canalDaPagina ??= new CanalWorker();
    return canalDaPagina.abrir(caminho);
  }

  listarBancos(diretorio: string): Promise<string[]> {
    canalDaPagina ??= new CanalWorker();
    return canalDaPagina.listarBancos(diretorio);
  }

  /**
   * SQLite in the Worker reaches only its own storage, not the device's files: the file's bytes
   * are read through the files port and deserialised read-only into the Worker's memory.
   */
  async abrirSomenteLeitura(caminho: string, arquivos: LeitorBytes): Promise<SqlConnection> {
    const bytes = await arquivos.lerBytes(caminho);
    // A view of part of a larger buffer cannot be transferred alone.
    const proprios =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    canalDaPagina ??= new CanalWorker();
    return canalDaPagina.abrir(caminho, proprios);
  }

  /**
   * Starts the page's Worker and takes the storage, so that a tab that cannot have it learns
   * so at start-up (rejects with `ArmazenamentoOcupado`) instead of at its first query.
   */
  async verificarArmazenamento(): Promise<void> {
    canalDaPagina ??= new CanalWorker();
    await canalDaPagina.pronto;
  }
}
