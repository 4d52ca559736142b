// One synchronisation run of the logged-in technician's database: reachability, upload of all
// pending work, download and import of the data set, checkpoints, the trusted-clock anchor and
// the SYNC_LOG row that records it. Runs never overlap: a flag per execution context, a web
// lock where the context has one and the shared "sync_lock_ate" lock of the preferences store
// keep the screens, other pages and the background worker apart (SyncEngineTrava.ts).

import type { AppDatabase } from '../core/db/AppDatabase';
import type { DeviceData } from '../core/device/DeviceData';
import { ApiException } from '../core/network/ApiException';
import { fracaoProgresso, MSG_FORMATO_INVALIDO, type SincroniaApi } from '../core/network/SincroniaApi';
import type { Sessao } from '../core/session/Sessao';
import { fmtServerDateOffset } from '../core/utils/conversions';
import type { ArquivosPort, PreferenciasPort, TravasPort } from '../platform/ports';
import { dataSync, importar, TABELAS_DOWNLOAD } from './importacao';
import { _semNulos } from './payload';
import { enviarPendentes, nomeArquivoUpload, type Progresso } from './SyncEngineEnvio';
import {
  desmarcarExecucao,
  executarComTrava,
  marcarExecucao,
  MSG_EM_ANDAMENTO,
  type TravaCompartilhada,
} from './SyncEngineTrava';
import { extrairCompressedJson } from './zip';

export type { Progresso } from './SyncEngineEnvio';

export { MSG_EM_ANDAMENTO } from './SyncEngineTrava';
export const MSG_SEM_PERMISSAO = 'Token do usuário inexistente ou inválido. Faça login novamente.';
export const MSG_SERVIDOR_INACESSIVEL =
  'Falha ao conectar com o Servidor.\nVerifique sua conexão com a internet e tente novamente.';
/** What a failure nobody foresaw tells the user (the log keeps the same text). */
export const MSG_FALHA_SINCRONIZACAO = 'Falha na sincronização.';
/** The log of a run that ended without a word (the app killed, the database closed under it). */
export const MSG_INTERROMPIDA = 'Sincronização interrompida antes do fim.';

/** What one run exchanged: records uploaded and records applied from the download. */
export class SyncResultado {
  constructor(
    readonly enviados: number,
    readonly recebidos: number,
  ) {}
}

/** The trusted clock as the engine uses it (TrustedClock fits). */
export interface RelogioSync {
  /** The trusted time now, or null without an anchor: the checkpoints never pass it. */
  agora(): Promise<Date | null>;
  /** The monotonic count now, read when the server's time arrives. */
  leituraMonotonica(): Promise<number | null>;
  /** Anchors the server's time to the count read when it arrived. */
  registrarHoraServidor(horaServidor: Date, elapsedNaChegada?: number | null): Promise<unknown>;
}

/** The API client operations a run uses. */
export type ApiSync = Pick<SincroniaApi, 'getVersion' | 'enviar' | 'baixar'>;

/** The request map: device description, then the five checkpoints (null when unknown). */
export type MapaPedido = Record<string, string | null>;

export interface DependenciasSync {
  db: AppDatabase;
  api: ApiSync;
  sessao: Sessao;
  relogio: RelogioSync;
  /** The store every execution context reads and writes directly (holds the shared lock). */
  preferencias: PreferenciasPort;
  /** The web locks of this context; none where it cannot see them. */
  travas?: TravasPort | null;
  /** Where the photos' files are. */
  arquivos: ArquivosPort;
  /** The device identity of this execution context (DeviceData.load with its sources). */
  dispositivo: () => Promise<DeviceData>;
  /** The device's wall clock; tests move it. */
  agora?: () => Date;
  /** Microseconds within the current millisecond, for the upload file name. */
  microssegundos?: () => number;
}

function microssegundosDoRelogio(): number {
  // Date has milliseconds only; the monotonic clock gives the sub-millisecond digits.
  const agora = typeof performance === 'object' ? performance.now() : 0;
  return Math.floor((agora % 1) * 1000);
}

/**
 * The failure as the user sees it, in the alert and in the log alike: an ApiException as it is,
 * anything else (a database error, a fault of the app) as the operation's own text.
 */
function falhaParaUsuario(erro: unknown): ApiException {
  if (erro instanceof ApiException) return erro;
  const falha = new ApiException(MSG_FALHA_SINCRONIZACAO);
  falha.cause = erro;
  return falha;
}

export class SyncEngine {
  private readonly _db: AppDatabase;
  private readonly _api: ApiSync;
  private readonly _sessao: Sessao;
  private readonly _relogio: RelogioSync;
  private readonly _preferencias: PreferenciasPort;
  private readonly _travas: TravasPort | null;
  private readonly _arquivos: ArquivosPort;
  private readonly _dispositivo: () => Promise<DeviceData>;
  private readonly _agora: () => Date;
  private readonly _micro: () => number;

  constructor(deps: DependenciasSync) {
    this._db = deps.db;
    this._api = deps.api;
    this._sessao = deps.sessao;
    this._relogio = deps.relogio;
    this._preferencias = deps.preferencias;
    this._travas = deps.travas ?? null;
    this._arquivos = deps.arquivos;
    this._dispositivo = deps.dispositivo;
    this._agora = deps.agora ?? (() => new Date());
    this._micro = deps.microssegundos ?? microssegundosDoRelogio;
  }

  /**
   * Runs one synchronisation. `origem` ("manual", "abertura", "background") goes to the log;
   * an initial load (`cargaInicial`) asks for the whole data set. Raises only ApiException,
   * whose text is for the user; every failure after the log row exists is recorded in it first.
   */
  async sincronizar(origem: string, cargaInicial = false, onProgress?: Progresso): Promise<SyncResultado> {
    // The flag is taken before anything is awaited, so two calls in the same tick cannot both pass.
    if (!marcarExecucao()) throw new ApiException(MSG_EM_ANDAMENTO);
    try {
      if (!this._sessao.podeSincronizar) throw new ApiException(MSG_SEM_PERMISSAO);
      const execucao = await executarComTrava(
        { preferencias: this._preferencias, travas: this._travas, agoraMs: () => this._agora().getTime() },
        (trava) => this._sincronizar(cargaInicial, onProgress, origem, trava),
      );
      if (!execucao.obtida) throw new ApiException(MSG_EM_ANDAMENTO);
      return execucao.valor;
    } catch (erro) {
      throw falhaParaUsuario(erro);
    } finally {
      desmarcarExecucao();
    }
  }

  private async _sincronizar(
    cargaInicial: boolean,
    onProgress: Progresso | undefined,
    origem: string,
    trava: TravaCompartilhada,
  ): Promise<SyncResultado> {
    const inicio = this._agora();
    await this._fecharInterrompidas();
    const idLog = await this._abrirLog(inicio, origem);
    // Records the server has confirmed so far: a failure after some batches were confirmed
    // logs those, not zero, since they are marked synchronised.
    let confirmados = 0;
    let enviados = 0;
    let recebidos = 0;
    let horaServidor: Date | null = null;
    let leituraNaChegada: number | null = null;
    try {
      onProgress?.('Verificando conexão...', null);
      if ((await this._api.getVersion()) === null) throw new ApiException(MSG_SERVIDOR_INACESSIVEL, true);

      const dispositivo = await this._dispositivo();
      const mapa = await this._ultimaSincronizacao(dispositivo, cargaInicial);
      const pedido = JSON.stringify(mapa);

      enviados = await this._enviar(dispositivo, mapa, pedido, onProgress, trava, (n) => (confirmados = n));
      confirmados = enviados;

      await trava.renovar();
      onProgress?.('Baixando dados...', null);
      const arquivo = await this._api.baixar(
        dispositivo.idDispositivo,
        (recebidos, total) => {
          // A long download keeps the lock; one taken over meanwhile stops it here.
          trava.renovarAoProgredir();
          trava.verificar();
          onProgress?.('Baixando dados...', fracaoProgresso(recebidos, total));
        },
        this._token(),
        pedido,
        this._sessao.loginServidor,
      );
      // The server's time is as of now; the anchor pairs it with this reading, taken on arrival,
      // not with one taken after a long extraction and import.
      leituraNaChegada = await this._relogio.leituraMonotonica();
      await trava.renovar();

      onProgress?.('Extraindo dados...', null);
      const dados = await this._extrair(arquivo);
      horaServidor = dataSync(dados);

      onProgress?.('Salvando dados...', null);
      const relogios = [this._agora(), await this._relogio.agora().catch(() => null)];
      // The data set and the log row that records the run land in one transaction: once the
      // checkpoints have moved, the log says so, whatever happens to the run afterwards.
      recebidos = await this._db.transacao(async (tx) => {
        const n = await importar(tx, dados, inicio, { agora: this._agora(), relogios });
        await tx.executar(
          'UPDATE SYNC_LOG SET FIM = ?, SUCESSO = 1, ENVIADOS = ?, RECEBIDOS = ? WHERE ID = ?',
          [this._agora(), enviados, n, idLog],
        );
        return n;
      });
    } catch (erro) {
      const falha = falhaParaUsuario(erro);
      await this._db
        .executar('UPDATE SYNC_LOG SET FIM = ?, SUCESSO = 0, ENVIADOS = ?, MENSAGEM = ? WHERE ID = ?', [
          this._agora(),
          confirmados,
          falha.mensagem,
          idLog,
        ])
        // The run's own failure is the one to report. A database closed under the run leaves
        // the row open; the next run closes it as interrupted.
        .catch(() => undefined);
      throw falha;
    }

    // The data part succeeded and is recorded; the anchor only refines the trusted clock, and
    // its failure (the preferences store refusing a write) must not turn the run into a failure.
    if (horaServidor !== null)
      await this._relogio.registrarHoraServidor(horaServidor, leituraNaChegada).catch(() => undefined);
    return new SyncResultado(enviados, recebidos);
  }

  /** The data set of the download archive; an archive or entry that cannot be read is a format error. */
  private async _extrair(arquivo: Uint8Array): Promise<Record<string, unknown>> {
    try {
      return await extrairCompressedJson(arquivo);
    } catch (erro) {
      if (erro instanceof ApiException) throw erro;
      const falha = new ApiException(MSG_FORMATO_INVALIDO);
      falha.cause = erro;
      throw falha;
    }
  }

  /**
   * Closes the log rows of runs that never ended (killed, or cut off by a closing database). It
   * runs under the lock, so no run that could still end is among them.
   */
  private async _fecharInterrompidas(): Promise<void> {
    await this._db.executar('UPDATE SYNC_LOG SET FIM = ?, SUCESSO = 0, MENSAGEM = ? WHERE FIM IS NULL', [
      this._agora(),
      MSG_INTERROMPIDA,
    ]);
  }

  private async _abrirLog(inicio: Date, origem: string): Promise<number> {
    const [linha] = await this._db.consultar<{ ID: number }>(
      'INSERT INTO SYNC_LOG (INICIO, SUCESSO, ENVIADOS, RECEBIDOS, ORIGEM) VALUES (?, 0, 0, 0, ?) RETURNING ID',
      [inicio, origem],
    );
    return Number(linha.ID);
  }

  private _token(): string {
    return this._sessao.token ?? '';
  }

  /** The request map: what this device is, and since when it has each table. */
  async _ultimaSincronizacao(dispositivo: DeviceData, cargaInicial: boolean): Promise<MapaPedido> {
    const checkpoints = new Map<string, Date | null>();
    if (!cargaInicial) {
      const linhas = await this._db.drizzle.select().from(this._db.syncCheckpoints);
      for (const l of linhas) checkpoints.set(l.TABELA, l.DATA);
    }
    const mapa: MapaPedido = {
      Versao: dispositivo.versaoApp,
      DscDeviceModel: dispositivo.modelo,
      DscDeviceManufacturer: dispositivo.fabricante,
      DscDeviceName: dispositivo.nomeDispositivo,
      DscDevicePlatform: dispositivo.plataforma,
      DscDeviceIdioms: dispositivo.formato,
      DscDeviceType: dispositivo.fisico ? 'Physical' : 'Emulator/Simulator',
    };
    for (const tabela of TABELAS_DOWNLOAD)
      mapa[tabela] = fmtServerDateOffset(checkpoints.get(tabela) ?? null);
    return mapa;
  }

  /** Uploads every pending row and photo; returns the number of records confirmed. */
  async _enviar(
    dispositivo: DeviceData,
    mapaPedido: MapaPedido,
    pedido: string,
    onProgress: Progresso | undefined,
    trava: TravaCompartilhada,
    aoConfirmar: (total: number) => void = () => undefined,
  ): Promise<number> {
    return enviarPendentes({
      db: this._db,
      arquivos: this._arquivos,
      ultimaSincronizacao: _semNulos(mapaPedido),
      enviar: (nomeArquivo, zip) =>
        this._api.enviar(
          dispositivo.idDispositivo,
          nomeArquivo,
          this._token(),
          pedido,
          this._sessao.loginServidor,
          zip,
        ),
      nomeArquivo: () => nomeArquivoUpload(this._sessao.loginServidor, this._agora(), this._micro()),
      agora: this._agora,
      antesDoLote: () => trava.renovar(),
      aoConfirmar,
      onProgress,
    });
  }
}
