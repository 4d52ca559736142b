// The QR reader's life apart from its screen: it opens the back camera, decodes frame after
// frame, reports each distinct text once and the first non-empty one as the answer (at most
// once), releases the camera while the app is in the background and reopens it on return,
// switches cameras and the torch, and releases everything when it ends.
import { ErroCamera } from '../../platform/erroCamera';
import type { CameraAberta, CameraDisponivel, CameraPort } from '../../platform/ports';

export type EstadoLeitor =
  | { fase: 'abrindo' }
  | { fase: 'lendo'; camera: CameraAberta; lanterna: boolean; podeTrocar: boolean }
  | { fase: 'pausado' }
  | { fase: 'erro'; mensagem: string }
  | { fase: 'encerrado' };

export interface DependenciasLeitor {
  camera: CameraPort;
  /** Decodes the current frame of the open camera: the raw texts of the codes in it. */
  detectar(camera: CameraAberta): Promise<string[]>;
  /** Resolves when the next frame worth decoding is there. */
  proximoQuadro(camera: CameraAberta): Promise<void>;
  aoMudar(estado: EstadoLeitor): void;
  /** The answer: called once, with the first non-empty text read. */
  aoLer(texto: string): void;
  /** Each distinct text, once, as the detector reports it (the answer's included). */
  aoDetectar?(texto: string): void;
}

const MSG_FALHA = 'Não foi possível abrir a câmera.';

export class LeitorQr {
  private _estado: EstadoLeitor = { fase: 'abrindo' };
  private _cameras: CameraDisponivel[] = [];
  private _indice = -1;
  private _aberta: CameraAberta | null = null;
  private _geracao = 0;
  private _lido = false;
  private readonly _vistos = new Set<string>();

  constructor(private readonly _d: DependenciasLeitor) {}

  get estado(): EstadoLeitor {
    return this._estado;
  }

  /** Whether an answer was given. */
  get lido(): boolean {
    return this._lido;
  }

  iniciar(): Promise<void> {
    return this._abrir();
  }

  /** The app went to the background: the camera is released until `retomar`. */
  pausar(): void {
    if (this._estado.fase === 'encerrado' || this._estado.fase === 'erro') return;
    this._liberar();
    this._mudar({ fase: 'pausado' });
  }

  retomar(): Promise<void> {
    if (this._estado.fase !== 'pausado') return Promise.resolve();
    return this._abrir();
  }

  /** The next camera of the list (after the last, the first). */
  async trocarCamera(): Promise<void> {
    if (this._estado.fase !== 'lendo' || this._cameras.length < 2) return;
    this._indice = (this._indice + 1) % this._cameras.length;
    await this._abrir();
  }

  async alternarLanterna(): Promise<void> {
    const e = this._estado;
    if (e.fase !== 'lendo' || !e.camera.recursos.lanterna) return;
    const ligada = !e.lanterna;
    await e.camera.lanterna(ligada);
    if (this._estado === e) this._mudar({ ...e, lanterna: ligada });
  }

  /** Ends the reader for good and releases the camera. */
  encerrar(): void {
    this._liberar();
    this._mudar({ fase: 'encerrado' });
  }

  private _mudar(estado: EstadoLeitor): void {
    this._estado = estado;
    this._d.aoMudar(estado);
  }

  private _liberar(): void {
    this._geracao++;
    this._aberta?.liberar();
    this._aberta = null;
  }

  private async _abrir(): Promise<void> {
    this._liberar();
    const geracao = this._geracao;
    this._mudar({ fase: 'abrindo' });
    let aberta: CameraAberta;
    try {
      if (this._indice < 0) {
        this._cameras = await this._d.camera.listar().catch(() => []);
        const traseira = this._cameras.findIndex((c) => c.traseira === true);
        this._indice = this._cameras.length === 0 ? -1 : Math.max(traseira, 0);
      }
      // Before the permission some platforms list cameras without ids: the port's own choice
      // of the back camera serves then.
      const id = this._indice >= 0 ? this._cameras[this._indice].id || null : null;
      aberta = await this._d.camera.abrir({ id, resolucao: 'leitura' });
    } catch (erro) {
      if (geracao !== this._geracao) return;
      this._mudar({ fase: 'erro', mensagem: erro instanceof ErroCamera ? erro.message : MSG_FALHA });
      return;
    }
    if (geracao !== this._geracao) {
      aberta.liberar(); // closed, paused or switched while it opened
      return;
    }
    this._aberta = aberta;
    // Labels (and so which camera faces back) are known once the permission is granted.
    if (this._cameras.length === 0 || this._cameras.every((c) => !c.rotulo)) {
      this._cameras = await this._d.camera.listar().catch(() => this._cameras);
      const i = this._cameras.findIndex((c) => c.id === aberta.id);
      if (i >= 0) this._indice = i;
      if (geracao !== this._geracao) return;
    }
    this._mudar({ fase: 'lendo', camera: aberta, lanterna: false, podeTrocar: this._cameras.length > 1 });
    void this._ler(aberta, geracao);
  }

  private async _ler(camera: CameraAberta, geracao: number): Promise<void> {
    while (geracao === this._geracao && !this._lido && camera.ativa) {
      await this._d.proximoQuadro(camera);
      if (geracao !== this._geracao) return;
      let textos: string[];
      try {
        textos = await this._d.detectar(camera);
      } catch {
        continue; // a frame that cannot be decoded (not ready, resized) is skipped
      }
      if (geracao !== this._geracao || this._lido) return;
      for (const t of textos) {
        if (this._vistos.has(t)) continue;
        this._vistos.add(t);
        this._d.aoDetectar?.(t);
      }
      const texto = textos.find((t) => t !== '');
      if (texto !== undefined) {
        this._lido = true;
        this._d.aoLer(texto);
        return;
      }
    }
    // The platform ended the camera under the reader (unplugged, taken by another app).
    if (geracao === this._geracao && !this._lido && !camera.ativa) {
      this._aberta = null;
      this._mudar({ fase: 'erro', mensagem: MSG_FALHA });
    }
  }
}
