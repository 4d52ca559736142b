// The platform facilities the app takes for granted, each as a small interface. The web/,
// native/ and memory/ folders implement them; the choice is made once, at start-up
// (src/app/plataforma.ts). Core code receives ports by injection and never reaches for a
// browser or Android API itself.

/** Key-value preferences: small values that every execution context reads and writes directly. */
export interface PreferenciasPort {
  lerTexto(chave: string): Promise<string | null>;
  lerInteiro(chave: string): Promise<number | null>;
  lerBooleano(chave: string): Promise<boolean | null>;
  gravarTexto(chave: string, valor: string): Promise<void>;
  gravarInteiro(chave: string, valor: number): Promise<void>;
  gravarBooleano(chave: string, valor: boolean): Promise<void>;
  remover(chave: string): Promise<void>;
  /**
   * Compare-and-set: writes `novo` under `chave` (removes the entry when null) only if the
   * integer stored there is still `esperado` (null: no integer there), and answers whether it
   * wrote. The comparison and the write are one step that nothing else in this execution
   * context can come between; across contexts, only as far as the platform's store goes (the
   * web's localStorage promises nothing there, so the web runs it under a web lock).
   */
  trocarInteiro(chave: string, esperado: number | null, novo: number | null): Promise<boolean>;
}

/** The outcome of asking for a lock that may be taken: the work's result, or not taken. */
export type ResultadoTrava<T> = { obtida: true; valor: T } | { obtida: false };

/**
 * Exclusive locks shared by every execution context of the app on this device (pages, workers,
 * the WebView), held while a piece of work runs and released the moment it ends or its holder
 * dies: the Web Locks API. Where a context cannot see such locks it has no port (null).
 */
export interface TravasPort {
  /** Runs `trabalho` holding the lock `nome` if no context holds it; answers at once otherwise. */
  tentar<T>(nome: string, trabalho: () => Promise<T>): Promise<ResultadoTrava<T>>;
}

/**
 * Files and directories of the app. Paths are POSIX-style ("/" separated, absolute) on every
 * platform; `diretorioSuporte` is the application-support directory where databases and photos
 * live. The documents and cache directories are the platform's own; the previous generation of
 * the app kept its files near them.
 */
export interface ArquivosPort {
  diretorioSuporte(): Promise<string>;
  diretorioDocumentos(): Promise<string>;
  diretorioCache(): Promise<string>;
  /** Creates the directory and any missing parents; an existing one is fine. */
  criarDiretorio(caminho: string): Promise<void>;
  existe(caminho: string): Promise<boolean>;
  /**
   * True only for a regular file: false for a directory, a missing path, and anything else the
   * platform has (a symbolic link is not followed).
   */
  ehArquivoRegular(caminho: string): Promise<boolean>;
  /** The names of a directory's entries, in the platform's listing order; fails if it is missing. */
  listar(diretorio: string): Promise<string[]>;
  lerBytes(caminho: string): Promise<Uint8Array>;
  gravarBytes(caminho: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes the bytes under a temporary name beside `caminho`, then renames it over `caminho`:
   * a crash mid-write leaves the old file (or none), never a half-written one under that name.
   * A failed write leaves no temporary file behind.
   */
  gravarBytesAtomico(caminho: string, bytes: Uint8Array): Promise<void>;
  /** Gives a file a new path (in an existing directory), replacing a file already there. */
  renomear(de: string, para: string): Promise<void>;
  excluir(caminho: string): Promise<void>;
}

/** The background task scheduler (periodic and one-off synchronisation runs). */
export interface AgendadorPort {
  /** Registers the background entry point with the platform's scheduler. */
  inicializar(): Promise<void>;
  /**
   * Registers the periodic task under a unique name, keeping an existing registration unchanged.
   * `tarefa` is the task name handed to the entry point (the same for every run of a kind).
   */
  agendarPeriodica(
    nome: string,
    opcoes: { tarefa: string; periodoSegundos: number; somenteConectado: boolean },
  ): Promise<void>;
  /** Registers a one-off task with a new unique name, to run as soon as the constraints allow. */
  agendarAgora(nome: string, opcoes: { tarefa: string; somenteConectado: boolean }): Promise<void>;
  /** Cancels every task of the application. */
  cancelarTodas(): Promise<void>;
}

/** Package information of the installed application. */
export interface PacotePort {
  /** Version name and build number, e.g. { versao: "1.4.0", build: "27" }. */
  versao(): Promise<{ versao: string; build: string }>;
}

/** One position update as the geolocation service delivers it. */
export interface PosicaoGps {
  lat: number;
  lng: number;
  /** Horizontal accuracy in metres. */
  acuracia: number;
  /** Null when the service gives none (browsers often do); never made up as 0. */
  altitude: number | null;
  /** Metres per second; null when the service gives none. */
  velocidade: number | null;
  /** Milliseconds since the Unix epoch. */
  timestampMs: number;
  /** The platform knows this position to be simulated (mocked). */
  simulada: boolean;
}

/** "negada" may still be asked for; "negadaSempre" only the settings can undo. */
export type PermissaoLocalizacao = 'concedida' | 'negada' | 'negadaSempre';

/** The geolocation service: position updates, the location switch and the permission. */
export interface GeolocalizacaoPort {
  servicoAtivo(): Promise<boolean>;
  verificarPermissao(): Promise<PermissaoLocalizacao>;
  /** Asks the user once and answers the resulting permission. */
  pedirPermissao(): Promise<PermissaoLocalizacao>;
  /** Whether precise or only reduced ("approximate") accuracy is granted. */
  precisao(): Promise<'precisa' | 'reduzida'>;
  /**
   * Starts position updates at best accuracy, every second, no distance filter and no time
   * limit. Returns the function that stops them; after an error no more updates come.
   */
  observar(aoReceber: (p: PosicaoGps) => void, aoFalhar: (erro: unknown) => void): () => void;
  /**
   * Open the device's location settings / this app's settings page. Where the platform cannot
   * open them (the browser), they answer a hint in Portuguese for the user instead; else null.
   */
  abrirConfiguracoesLocalizacao(): Promise<string | null>;
  abrirConfiguracoesApp(): Promise<string | null>;
}

/**
 * The secure key store: a string-to-string store whose values are encrypted at rest. A store
 * that can no longer be decrypted wipes itself and reads as empty instead of failing.
 */
export interface ArmazenamentoSeguroPort {
  /** The value under `chave`, or null when there is none. */
  ler(chave: string): Promise<string | null>;
  gravar(chave: string, valor: string): Promise<void>;
  /** Removes the entry; a missing one is fine. */
  remover(chave: string): Promise<void>;
}

/**
 * The native guard channel "br.tirel.quor/guard" (a method name plus one argument; a result or
 * an error). Its answers come from code outside the app, so they are typed `unknown`: the
 * wrapper in core/location/guardChannel.ts checks their shape and turns any failure into none
 * or an empty map.
 */
export interface GuardChannelPort {
  elapsedRealtime(): Promise<unknown>;
  gnssStatus(argumento: { timeoutMs: number }): Promise<unknown>;
  mockSignals(): Promise<unknown>;
  iosLocationSource(): Promise<unknown>;
  deviceId(): Promise<unknown>;
}

/** Model, manufacturer, product code name and physical-device flag of the device. */
export interface InfoDispositivoPort {
  informacoes(): Promise<{ modelo: string; fabricante: string; nomeDispositivo: string; fisico: boolean }>;
}

/** One HTTP exchange as the API client asks for it; the body is already encoded. */
export interface RequisicaoHttp {
  metodo: 'GET' | 'POST';
  url: string;
  cabecalhos: ReadonlyArray<readonly [string, string]>;
  corpo?: Uint8Array;
  limites: { conexaoMs: number; envioMs: number; recebimentoMs: number };
  /**
   * The server answers at once: response headers that do not arrive within the connect limit
   * mean the connection was never made (a connection time-out). Without it the headers may
   * take as long as the receive limit (and the send limit, with a body) allows.
   */
  respostaImediata?: boolean;
  /** Bytes received so far and the announced total (0 or negative when unknown). */
  aoReceber?: (recebidos: number, total: number) => void;
}

/**
 * HTTP transport. Answers every status with its raw body; fails only with a `FalhaHttp`
 * (core/network/FalhaHttp.ts) naming the kind of failure.
 */
export interface TransporteHttpPort {
  executar(requisicao: RequisicaoHttp): Promise<{ status: number; corpo: Uint8Array }>;
}

/**
 * Root and emulator detection. Either question may fail (the platform cannot tell); the mock
 * detector then skips the rest of the check rather than guessing.
 */
export interface IntegridadeDispositivoPort {
  /** Whether the device is rooted or jailbroken. */
  rooteado(): Promise<boolean>;
  /** Whether the app runs on a physical device (false on an emulator). */
  dispositivoFisico(): Promise<boolean>;
}

/** Network connectivity, as the platform reports it at the moment of asking. */
export interface ConectividadePort {
  /** False only when the platform knows there is no network at all. */
  conectado(): Promise<boolean>;
}

/** One file handed to the share sheet, whole in memory. */
export interface ArquivoCompartilhado {
  nome: string;
  /** Its media type, e.g. "application/zip". */
  tipo: string;
  bytes: Uint8Array;
}

/** The platform's share sheet: the user chooses where the file goes. */
export interface CompartilhamentoPort {
  /**
   * Offers one file with a subject. Settles once the file was handed over, or the user closed
   * the sheet without choosing: neither is a failure.
   */
  compartilharArquivo(arquivo: ArquivoCompartilhado, assunto: string): Promise<void>;
}

/** Addresses the app opens in a browser rather than in its own screens. */
export interface NavegadorPort {
  /** The system browser (the URL launcher): the address opens outside the app. */
  abrirExterno(url: string): Promise<void>;
  /** A browser view over the app that the user closes to come back. */
  abrirNoApp(url: string): Promise<void>;
}

/** A camera the device offers. */
export interface CameraDisponivel {
  id: string;
  /** The platform's name for it; may be empty before the camera permission is granted. */
  rotulo: string;
  /** Faces away from the user; null when the platform does not tell. */
  traseira: boolean | null;
}

/** The flash of a still: automatic, always on, off. */
export type ModoFlash = 'automatico' | 'ligado' | 'desligado';

/**
 * How a flash mode reaches the camera: by the camera's own fill light for stills, by holding
 * the torch on while the still is taken, or not at all (the camera has neither).
 */
export type AplicacaoFlash = 'camera' | 'lanterna' | 'nenhuma';

/** What an open camera offers, read once it is open. */
export interface RecursosCamera {
  /** The torch can be switched on and off. */
  lanterna: boolean;
  /** Flash modes that the camera applies itself to its stills. */
  flash: readonly ModoFlash[];
  /** Stills come from the camera's photo pipeline; else they are frames of the live stream. */
  fotoNativa: boolean;
}

/** One open camera: its live image, its torch and flash, its stills. */
export interface CameraAberta {
  /** The camera's id, when the platform tells which camera opened. */
  readonly id: string | null;
  /** The live image for a preview element; null where there is none (test fakes). */
  readonly previa: MediaStream | null;
  readonly recursos: RecursosCamera;
  /** False once released, or when the platform ended the camera (unplugged, taken away). */
  readonly ativa: boolean;
  /** Switches the torch; fails where the camera has none. */
  lanterna(ligada: boolean): Promise<void>;
  /** Sets the flash of the next stills and answers how it will be applied. */
  flash(modo: ModoFlash): Promise<AplicacaoFlash>;
  /** A still at the camera's highest resolution, as an encoded image. */
  tirarFoto(): Promise<Blob>;
  /** Stops the camera; the preview goes dark. Fine to call more than once. */
  liberar(): void;
}

/** The device's cameras. Failures are `ErroCamera`s (src/platform/erroCamera.ts). */
export interface CameraPort {
  listar(): Promise<CameraDisponivel[]>;
  /**
   * Opens the camera `id`, or without one the first camera facing back (the first listed when
   * none does). `resolucao` "maxima" asks the live stream for the camera's full size (stills
   * taken from it); "leitura" for a size suited to reading codes at video speed.
   */
  abrir(opcoes?: { id?: string | null; resolucao?: 'maxima' | 'leitura' }): Promise<CameraAberta>;
}
