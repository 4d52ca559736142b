/*
 * Plays the device's cameras in memory. `abrir` picks an entry of `cameras`, builds an opened
 * camera from it with the current `recursos` and `foto`, and keeps that object in `abertas` before
 * returning it. A test and the code it exercises thus hold the same object, so torch, flash, still
 * count and release show up on both sides. Released cameras stay in `abertas`.
 */
import { ErroCamera } from '../erroCamera';
import type {
  AplicacaoFlash,
  CameraAberta,
  CameraDisponivel,
  CameraPort,
  ModoFlash,
  RecursosCamera,
} from '../ports';

const SEM_RECURSOS: RecursosCamera = { lanterna: false, flash: [], fotoNativa: false };

/**
 * Scriptable cameras for tests: the test lists the cameras and what they offer, makes opening
 * fail, and reads back what was opened, switched and released.
 */
export class CameraMemoria implements CameraPort {
  cameras: CameraDisponivel[] = [
    { id: 'traseira', rotulo: 'Câmera traseira', traseira: true },
    { id: 'frontal', rotulo: 'Câmera frontal', traseira: false },
  ];
  /**
   * Read when `abrir` runs: assigning another object later leaves cameras already open with the
   * old one.
   */
  recursos: RecursosCamera = SEM_RECURSOS;
  /** The next `abrir` fails with this error (once), if set. */
  falhaAoAbrir: ErroCamera | null = null;
  /** What a still holds. */
  foto: () => Blob = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

  readonly abertas: CameraAbertaMemoria[] = [];

  /** How many opened cameras are not released yet. */
  get ativas(): number {
    return this.abertas.filter((c) => c.ativa).length;
  }

  async listar(): Promise<CameraDisponivel[]> {
    return this.cameras.map((c) => ({ ...c }));
  }

  async abrir(opcoes: { id?: string | null; resolucao?: 'maxima' | 'leitura' } = {}): Promise<CameraAberta> {
    const falha = this.falhaAoAbrir;
    if (falha) {
      // Cleared before the throw, so a retry gets through; the failed call adds nothing to
      // `abertas`.
      this.falhaAoAbrir = null;
      throw falha;
    }
    // An unknown id finds nothing rather than falling back to another camera. Without an id, a
    // list holding just 'frontal' still opens it, through `cameras[0]`.
    const camera = opcoes.id
      ? this.cameras.find((c) => c.id === opcoes.id)
      : (this.cameras.find((c) => c.traseira) ?? this.cameras[0]);
    if (!camera) throw new ErroCamera('semCamera');
    const aberta = new CameraAbertaMemoria(
      camera.id,
      opcoes.resolucao ?? 'leitura',
      this.recursos,
      this.foto,
    );
    this.abertas.push(aberta);
    return aberta;
  }
}

export class CameraAbertaMemoria implements CameraAberta {
  readonly previa = null;
  lanternaLigada = false;
  modoFlash: ModoFlash = 'automatico';
  fotos = 0;
  private _liberada = false;

  constructor(
    readonly id: string,
    readonly resolucao: 'maxima' | 'leitura',
    readonly recursos: RecursosCamera,
    private readonly _foto: () => Blob,
  ) {}

  get ativa(): boolean {
    return !this._liberada;
  }

  async lanterna(ligada: boolean): Promise<void> {
    if (!this.recursos.lanterna) throw new Error('Esta câmera não tem lanterna.');
    this.lanternaLigada = ligada;
  }

  async flash(modo: ModoFlash): Promise<AplicacaoFlash> {
    this.modoFlash = modo;
    // With `flash: ['automatico']` and a torch, 'automatico' answers 'camera' and 'ligado' answers
    // 'lanterna'. The torch never stands in for 'automatico'.
    if (this.recursos.flash.includes(modo)) return 'camera';
    if (this.recursos.lanterna && modo !== 'automatico') return 'lanterna';
    return 'nenhuma';
  }

  async tirarFoto(): Promise<Blob> {
    if (this._liberada) throw new Error('A câmera foi liberada.');
    // Counted before the still is made, so a `foto` that throws counts too, while a refusal after
    // release does not.
    this.fotos++;
    return this._foto();
  }

  liberar(): void {
    this._liberada = true;
  }
}
