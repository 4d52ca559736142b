// One synchronisation run of the logged-in technician's database: reachability, upload of all
// pending work, download and import of the data set, checkpoints, the trusted-clock anchor and
// the SYNC_LOG row that records it. Runs never overlap: a flag per execution context, a web
// lock where the context has one and the shared "sync_lock_ate" lock of the preferences store
// keep the screens, other pages and the background worker apart (SyncEngineTrava.ts).

import type { AppDatabase } from '../core/db/AppDatabase';
import type { DeviceData } from '../core/device/DeviceData';
import { ApiException } from '../core/network/ApiException';
import { fracaoProgresso, type SincroniaApi } from '../core/network/SincroniaApi';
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

/** What one run exchanged: records uploaded and records applied from the download. */
export class SyncResultado {
  constructor(
    readonly enviados: number,
    readonly recebidos: number,
  ) {}
}

/** The trusted clock as the engine uses it (TrustedClock fits). */
export interface RelogioSync {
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

function textoDaFalha(erro: unknown): string {
  if (erro instanceof ApiException) return erro.mensagem;
  return String(erro);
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
   * an initial load (`cargaInicial`) asks for the whole data set. Raises ApiException on the
   * failures users see; every failure after the log row exists is recorded in it first.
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
    const idLog = await this._abrirLog(inicio, origem);
    // Records the server has confirmed so far: a failure after some batches were confirmed
    // logs those, not zero, since they are marked synchronised.
    let confirmados = 0;
    try {
      onProgress?.('Verificando conexão...', null);
      if ((await this._api.getVersion()) === null) throw new ApiException(MSG_SERVIDOR_INACESSIVEL, true);

      const dispositivo = await this._dispositivo();
      const mapa = await this._ultimaSincronizacao(dispositivo, cargaInicial);
      const pedido = JSON.stringify(mapa);

      const enviados = await this._enviar(
        dispositivo,
        mapa,
        pedido,
        onProgress,
        trava,
        (n) => (confirmados = n),
      );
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
      const leituraNaChegada = await this._relogio.leituraMonotonica();
      await trava.renovar();

      onProgress?.('Extraindo dados...', null);
      const dados = await extrairCompressedJson(arquivo);

      onProgress?.('Salvando dados...', null);
      const recebidos = await importar(this._db, dados, inicio, this._agora());

      const horaServidor = dataSync(dados);
      if (horaServidor !== null) await this._relogio.registrarHoraServidor(horaServidor, leituraNaChegada);

      await this._db.executar(
        'UPDATE SYNC_LOG SET FIM = ?, SUCESSO = 1, ENVIADOS = ?, RECEBIDOS = ? WHERE ID = ?',
        [this._agora(), enviados, recebidos, idLog],
      );
      return new SyncResultado(enviados, recebidos);
    } catch (erro) {
      await this._db
        .executar('UPDATE SYNC_LOG SET FIM = ?, SUCESSO = 0, ENVIADOS = ?, MENSAGEM = ? WHERE ID = ?', [
          this._agora(),
          confirmados,
          textoDaFalha(erro),
          idLog,
        ])
        .catch(() => undefined); // the run's own failure is the one to report
      throw erro;
    }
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
