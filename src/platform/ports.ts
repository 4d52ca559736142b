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
}

/**
 * Files and directories of the app. Paths are POSIX-style ("/" separated) on every platform;
 * `diretorioSuporte` is the application-support directory where databases and photos live.
 */
export interface ArquivosPort {
  diretorioSuporte(): Promise<string>;
  /** Creates the directory and any missing parents; an existing one is fine. */
  criarDiretorio(caminho: string): Promise<void>;
  existe(caminho: string): Promise<boolean>;
  lerBytes(caminho: string): Promise<Uint8Array>;
  gravarBytes(caminho: string, bytes: Uint8Array): Promise<void>;
  excluir(caminho: string): Promise<void>;
}

/** The background task scheduler (periodic and one-off synchronisation runs). */
export interface AgendadorPort {
  /** Registers the background entry point with the platform's scheduler. */
  inicializar(): Promise<void>;
  /** Registers the periodic task under a unique name, keeping an existing registration unchanged. */
  agendarPeriodica(nome: string, opcoes: { periodoSegundos: number; somenteConectado: boolean }): Promise<void>;
  /** Registers a one-off task with a new unique name, to run as soon as the constraints allow. */
  agendarAgora(nome: string, opcoes: { somenteConectado: boolean }): Promise<void>;
  /** Cancels every task of the application. */
  cancelarTodas(): Promise<void>;
}

/** Package information of the installed application. */
export interface PacotePort {
  /** Version name and build number, e.g. { versao: "1.4.0", build: "27" }. */
  versao(): Promise<{ versao: string; build: string }>;
}
