import { ErroCamera } from '../erroCamera';
import type {
  AplicacaoFlash,
  CameraAberta,
  CameraDisponivel,
  CameraPort,
  ModoFlash,
  RecursosCamera,
} from '../ports';

// The parts of the Image Capture API the app uses (not in TypeScript's DOM library yet).
type ModoLuz = 'auto' | 'off' | 'flash';
interface CapacidadesFoto {
  fillLightMode?: ModoLuz[];
  imageWidth?: { max?: number };
  imageHeight?: { max?: number };
}
interface CapturaImagem {
  getPhotoCapabilities(): Promise<CapacidadesFoto>;
  takePhoto(opcoes?: { imageWidth?: number; imageHeight?: number; fillLightMode?: ModoLuz }): Promise<Blob>;
}
export type ConstrutorCaptura = new (trilha: MediaStreamTrack) => CapturaImagem;

/** Draws the stream's current frame at its full size and encodes it. */
export type QuadroDoStream = (stream: MediaStream) => Promise<Blob>;

const LUZ_DO_MODO: Record<ModoFlash, ModoLuz> = { automatico: 'auto', ligado: 'flash', desligado: 'off' };
const MODO_DA_LUZ: Record<ModoLuz, ModoFlash> = { auto: 'automatico', flash: 'ligado', off: 'desligado' };

// Asked as "ideal": the camera gives the nearest it has. A code is read fastest from a frame
// that just resolves it; a still from the stream wants every pixel the sensor has.
const RESOLUCOES = {
  leitura: { width: { ideal: 1280 }, height: { ideal: 720 } },
  maxima: { width: { ideal: 4096 }, height: { ideal: 3072 } },
} as const;

/** The torch warms up before a still taken under it. */
const ESPERA_LANTERNA_MS = 250;

const ROTULO_TRASEIRA = /back|rear|environment|traseira/i;
const ROTULO_FRONTAL = /front|user|facetime|frontal/i;

function traseiraDoRotulo(rotulo: string): boolean | null {
  if (ROTULO_TRASEIRA.test(rotulo)) return true;
  if (ROTULO_FRONTAL.test(rotulo)) return false;
  return null;
}

function erroDoNavegador(erro: unknown): ErroCamera {
  const nome = (erro as { name?: string } | null)?.name;
  if (nome === 'NotAllowedError' || nome === 'SecurityError' || nome === 'PermissionDeniedError')
    return new ErroCamera('permissao', erro);
  if (nome === 'NotFoundError' || nome === 'OverconstrainedError' || nome === 'DevicesNotFoundError')
    return new ErroCamera('semCamera', erro);
  if (nome === 'NotReadableError' || nome === 'TrackStartError') return new ErroCamera('ocupada', erro);
  return new ErroCamera('falha', erro);
}

/** A frame of the stream through a detached video element, as a JPEG of the frame's size. */
export const quadroDoVideo: QuadroDoStream = async (stream) => {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  try {
    await video.play();
    if (video.videoWidth === 0)
      await new Promise((r) => video.addEventListener('loadeddata', r, { once: true }));
    const tela = document.createElement('canvas');
    tela.width = video.videoWidth;
    tela.height = video.videoHeight;
    tela.getContext('2d')!.drawImage(video, 0, 0);
    return await new Promise<Blob>((resolver, rejeitar) =>
      tela.toBlob((b) => (b ? resolver(b) : rejeitar(new Error('Quadro vazio.'))), 'image/jpeg', 0.95),
    );
  } finally {
    video.pause();
    video.srcObject = null;
  }
};

/**
 * The browser's cameras through Media Capture: `getUserMedia` for the stream, the track's
 * `torch` constraint for the torch, and the Image Capture API, where present, for stills at the
 * sensor's full size with the camera's own flash.
 */
export class CameraWeb implements CameraPort {
  constructor(
    private readonly _nav: Navigator = navigator,
    private readonly _captura: ConstrutorCaptura | undefined = (
      globalThis as { ImageCapture?: ConstrutorCaptura }
    ).ImageCapture,
    private readonly _quadro: QuadroDoStream = quadroDoVideo,
  ) {}

  async listar(): Promise<CameraDisponivel[]> {
    const midia = this._nav.mediaDevices;
    if (!midia?.enumerateDevices) return [];
    const dispositivos = await midia.enumerateDevices();
    return dispositivos
      .filter((d) => d.kind === 'videoinput')
      .map((d) => ({ id: d.deviceId, rotulo: d.label, traseira: traseiraDoRotulo(d.label) }));
  }

  async abrir(opcoes: { id?: string | null; resolucao?: 'maxima' | 'leitura' } = {}): Promise<CameraAberta> {
    const midia = this._nav.mediaDevices;
    if (!midia?.getUserMedia) throw new ErroCamera('semCamera');
    const video: MediaTrackConstraints = {
      ...RESOLUCOES[opcoes.resolucao ?? 'leitura'],
      ...(opcoes.id ? { deviceId: { exact: opcoes.id } } : { facingMode: { ideal: 'environment' } }),
    };
    let stream: MediaStream;
    try {
      stream = await midia.getUserMedia({ video, audio: false });
    } catch (erro) {
      throw erroDoNavegador(erro);
    }
    const [trilha] = stream.getVideoTracks();
    if (!trilha) {
      for (const t of stream.getTracks()) t.stop();
      throw new ErroCamera('semCamera');
    }
    const captura = this._captura ? new this._captura(trilha) : null;
    const fotos = await captura?.getPhotoCapabilities().catch(() => null);
    return new CameraAbertaWeb(stream, trilha, captura, fotos ?? null, this._quadro);
  }
}

class CameraAbertaWeb implements CameraAberta {
  readonly id: string | null;
  readonly recursos: RecursosCamera;
  private _liberada = false;
  private _modo: ModoFlash = 'automatico';
  private _lanternaLigada = false;

  constructor(
    readonly previa: MediaStream,
    private readonly _trilha: MediaStreamTrack,
    private readonly _captura: CapturaImagem | null,
    private readonly _fotos: CapacidadesFoto | null,
    private readonly _quadro: QuadroDoStream,
  ) {
    this.id = _trilha.getSettings?.().deviceId ?? null;
    const capacidades = (_trilha.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
    this.recursos = Object.freeze({
      lanterna: capacidades.torch === true,
      flash: Object.freeze((_fotos?.fillLightMode ?? []).map((m) => MODO_DA_LUZ[m]).filter(Boolean)),
      fotoNativa: _fotos !== null,
    });
  }

  get ativa(): boolean {
    return !this._liberada && this._trilha.readyState === 'live';
  }

  async lanterna(ligada: boolean): Promise<void> {
    if (!this.recursos.lanterna) throw new Error('Esta câmera não tem lanterna.');
    await this._trilha.applyConstraints({ advanced: [{ torch: ligada } as MediaTrackConstraintSet] });
    this._lanternaLigada = ligada;
  }

  async flash(modo: ModoFlash): Promise<AplicacaoFlash> {
    this._modo = modo;
    return this._aplicacao(modo);
  }

  private _aplicacao(modo: ModoFlash): AplicacaoFlash {
    if (this.recursos.flash.includes(modo)) return 'camera';
    // The torch cannot judge the light: it stands in for "always on" and "off" only.
    if (this.recursos.lanterna && modo !== 'automatico') return 'lanterna';
    return 'nenhuma';
  }

  async tirarFoto(): Promise<Blob> {
    if (!this.ativa) throw new Error('A câmera foi liberada.');
    const aplicacao = this._aplicacao(this._modo);
    const lanternaAntes = this._lanternaLigada;
    const comLanterna = aplicacao === 'lanterna' && this._modo === 'ligado' && !lanternaAntes;
    if (comLanterna) {
      await this.lanterna(true);
      await new Promise((r) => setTimeout(r, ESPERA_LANTERNA_MS));
    }
    try {
      if (this._captura) {
        try {
          return await this._captura.takePhoto({
            imageWidth: this._fotos?.imageWidth?.max,
            imageHeight: this._fotos?.imageHeight?.max,
            fillLightMode: aplicacao === 'camera' ? LUZ_DO_MODO[this._modo] : undefined,
          });
        } catch {
          // Some cameras (and streams that are no camera) refuse stills: a frame still serves.
        }
      }
      return await this._quadro(this.previa);
    } finally {
      if (comLanterna) await this.lanterna(false).catch(() => undefined);
    }
  }

  liberar(): void {
    this._liberada = true;
    for (const t of this.previa.getTracks()) t.stop();
  }
}
