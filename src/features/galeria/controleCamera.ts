// The photo camera's life apart from its screen: it lists the cameras, opens the one facing
// back first at the camera's full size, applies the flash mode to each camera it opens, takes
// one still at a time into a temporary file, releases the camera while the app is in the
// background and reopens the same camera on return, and releases it for good when it ends.
import type {
  ArquivosPort,
  AplicacaoFlash,
  CameraAberta,
  CameraDisponivel,
  CameraPort,
  ModoFlash,
} from '../../platform/ports';
import { gravarTemporaria } from './camera';

export const MSG_SEM_CAMERA = 'Nenhuma câmera encontrada.';
export const MSG_ERRO_CAMERA = 'Não foi possível abrir a câmera.\nVerifique a permissão de câmera.';

export interface EstadoCamera {
  /** The open, initialised camera; null while it opens, while paused and after an error. */
  camera: CameraAberta | null;
  erro: string | null;
  flash: ModoFlash;
  /** How the flash mode reaches the open camera; null while none is open. */
  aplicacaoFlash: AplicacaoFlash | null;
  /** More than one camera is listed: the switch button shows. */
  podeTrocar: boolean;
  tirando: boolean;
}

export const ESTADO_INICIAL: EstadoCamera = Object.freeze({
  camera: null,
  erro: null,
  flash: 'automatico',
  aplicacaoFlash: null,
  podeTrocar: false,
  tirando: false,
});

const PROXIMO_FLASH: Record<ModoFlash, ModoFlash> = {
  automatico: 'ligado',
  ligado: 'desligado',
  desligado: 'automatico',
};

export interface DependenciasCamera {
  camera: CameraPort;
  /** Where the still's temporary file goes. */
  arquivos: ArquivosPort;
  aoMudar(estado: EstadoCamera): void;
}

export class ControleCamera {
  private _estado: EstadoCamera = ESTADO_INICIAL;
  private _cameras: CameraDisponivel[] = [];
  private _indice = -1;
  private _aberta: CameraAberta | null = null;
  /** Raised by every release: an opening or a still of an older generation is stale. */
  private _geracao = 0;
  private _pausada = false;
  private _encerrada = false;

  constructor(private readonly _d: DependenciasCamera) {}

  get estado(): EstadoCamera {
    return this._estado;
  }

  /** Lists the cameras and opens the first facing back (the first listed when none does). */
  async iniciar(): Promise<void> {
    const geracao = this._geracao;
    let cameras: CameraDisponivel[];
    try {
      cameras = await this._d.camera.listar();
    } catch {
      if (geracao === this._geracao) this._mudar({ erro: MSG_ERRO_CAMERA });
      return;
    }
    if (geracao !== this._geracao) {
      // Paused while listing: the camera opens on return.
      this._cameras = cameras;
      this._indice = this._traseira();
      return;
    }
    if (cameras.length === 0) {
      this._mudar({ erro: MSG_SEM_CAMERA });
      return;
    }
    this._cameras = cameras;
    this._indice = this._traseira();
    await this._abrir();
  }

  /** The app went to the background: the camera is released until `retomar`. */
  pausar(): void {
    if (this._encerrada || this._pausada || this._estado.erro !== null) return;
    this._pausada = true;
    this._liberar();
    this._mudar({ camera: null, aplicacaoFlash: null, tirando: false });
  }

  /** The app is back in front: the camera released by `pausar` opens again. */
  async retomar(): Promise<void> {
    if (this._encerrada || !this._pausada) return;
    this._pausada = false;
    if (this._cameras.length === 0) return this.iniciar();
    await this._abrir();
  }

  /** Opens the next camera of the list (after the last, the first). */
  async trocar(): Promise<void> {
    if (this._encerrada || this._pausada || this._estado.tirando || this._cameras.length < 2) return;
    this._indice = (this._indice + 1) % this._cameras.length;
    await this._abrir();
  }

  /** Automatic → always on → off → automatic, applied to the open camera. */
  async alternarFlash(): Promise<void> {
    if (this._encerrada) return;
    const flash = PROXIMO_FLASH[this._estado.flash];
    const camera = this._aberta;
    this._mudar({ flash });
    if (!camera || !this._estado.camera) return;
    const aplicacao = await camera.flash(flash).catch((): AplicacaoFlash => 'nenhuma');
    if (this._aberta === camera && this._estado.flash === flash) this._mudar({ aplicacaoFlash: aplicacao });
  }

  /**
   * Takes a still into a temporary file and answers its path; null when no camera is ready, a
   * still is already being taken, or the screen ended meanwhile (the file is then removed).
   * A failure leaves the camera ready for another try and goes to the caller.
   */
  async tirar(): Promise<string | null> {
    const camera = this._estado.camera;
    if (this._encerrada || !camera || this._estado.tirando) return null;
    const geracao = this._geracao;
    this._mudar({ tirando: true });
    let caminho: string;
    try {
      const foto = await camera.tirarFoto();
      caminho = await gravarTemporaria(this._d.arquivos, new Uint8Array(await foto.arrayBuffer()));
    } catch (erro) {
      if (geracao === this._geracao) this._mudar({ tirando: false });
      throw erro;
    }
    if (this._encerrada) {
      await this._d.arquivos.excluir(caminho).catch(() => undefined);
      return null;
    }
    return caminho;
  }

  /** The platform ended the open camera under the screen (taken away, unplugged). */
  perdida(camera: CameraAberta): void {
    if (this._encerrada || this._aberta !== camera) return;
    this._liberar();
    this._mudar({ camera: null, aplicacaoFlash: null, tirando: false, erro: MSG_ERRO_CAMERA });
  }

  /** Ends the screen's camera for good. */
  encerrar(): void {
    this._encerrada = true;
    this._liberar();
  }

  private _traseira(): number {
    if (this._cameras.length === 0) return -1;
    return Math.max(
      this._cameras.findIndex((c) => c.traseira === true),
      0,
    );
  }

  private _mudar(mudanca: Partial<EstadoCamera>): void {
    this._estado = { ...this._estado, ...mudanca };
    this._d.aoMudar(this._estado);
  }

  private _liberar(): void {
    this._geracao++;
    this._aberta?.liberar();
    this._aberta = null;
  }

  private async _abrir(): Promise<void> {
    this._liberar();
    const geracao = this._geracao;
    this._mudar({ camera: null, aplicacaoFlash: null, tirando: false, erro: null });
    let aberta: CameraAberta;
    try {
      // Before the permission some platforms list cameras without ids: the port's own choice of
      // the back camera serves then.
      const id = this._indice >= 0 ? this._cameras[this._indice].id || null : null;
      aberta = await this._d.camera.abrir({ id, resolucao: 'maxima' });
    } catch {
      if (geracao === this._geracao) this._mudar({ erro: MSG_ERRO_CAMERA });
      return;
    }
    if (geracao !== this._geracao) {
      aberta.liberar(); // ended, paused or switched while it opened
      return;
    }
    this._aberta = aberta;
    // Labels (and so which camera faces back, and how many there are) are known once the
    // permission is granted.
    if (this._cameras.every((c) => !c.rotulo)) {
      const cameras = await this._d.camera.listar().catch(() => this._cameras);
      if (geracao !== this._geracao) return;
      if (cameras.length > 0) this._cameras = cameras;
      const i = this._cameras.findIndex((c) => c.id === aberta.id);
      if (i >= 0) this._indice = i;
    }
    // The mode may be switched while it is applied: the last one chosen is what the camera gets.
    let modo: ModoFlash;
    let aplicacao: AplicacaoFlash;
    do {
      modo = this._estado.flash;
      aplicacao = await aberta.flash(modo).catch((): AplicacaoFlash => 'nenhuma');
      if (geracao !== this._geracao) return;
    } while (modo !== this._estado.flash);
    this._mudar({ camera: aberta, aplicacaoFlash: aplicacao, podeTrocar: this._cameras.length > 1 });
  }
}
