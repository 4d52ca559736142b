import { describe, expect, it } from 'vitest';
import { ErroCamera } from '../erroCamera';
import { CameraWeb, type ConstrutorCaptura } from './camera';

// A browser's media devices as far as the camera uses them: one video track per stream that
// records its constraints and its torch, and an Image Capture that records its stills.

interface Trilha {
  readyState: 'live' | 'ended';
  torch: boolean;
  historicoTorch: boolean[];
  stop(): void;
  getSettings(): { deviceId: string };
  getCapabilities(): { torch?: boolean };
  applyConstraints(c: { advanced: { torch: boolean }[] }): Promise<void>;
}

/**
 * The argument is whether the track can have a torch, not whether it is lit: `t.torch` starts
 * false either way.
 */
function trilha(torch: boolean): Trilha {
  const t: Trilha = {
    readyState: 'live',
    torch: false,
    historicoTorch: [],
    stop: () => void (t.readyState = 'ended'),
    getSettings: () => ({ deviceId: 'cam-1' }),
    getCapabilities: () => (torch ? { torch: true } : {}),
    applyConstraints: async (c) => {
      t.torch = c.advanced[0].torch;
      // Kept in order because a torch lit and put out again ends in the same state as one never
      // touched.
      t.historicoTorch.push(t.torch);
    },
  };
  return t;
}

function navegador(opcoes: { torch?: boolean; erro?: string } = {}) {
  const pedidos: MediaStreamConstraints[] = [];
  const trilhas: Trilha[] = [];
  const nav = {
    mediaDevices: {
      // The microphone must be filtered out, and the unlabelled camera must give null rather than
      // a guess between back and front.
      enumerateDevices: async () => [
        { kind: 'audioinput', deviceId: 'mic', label: 'Microfone' },
        { kind: 'videoinput', deviceId: 'f', label: 'camera2 1, facing front' },
        { kind: 'videoinput', deviceId: 't', label: 'camera2 0, facing back' },
        { kind: 'videoinput', deviceId: 'u', label: '' },
      ],
      getUserMedia: async (c: MediaStreamConstraints) => {
        // Recorded before the refusal is thrown, so a failed request is listed too.
        pedidos.push(c);
        // The camera code sorts refusals by `name` alone, so a plain Error with its name
        // overwritten is enough.
        if (opcoes.erro) throw Object.assign(new Error('x'), { name: opcoes.erro });
        const t = trilha(opcoes.torch ?? false);
        trilhas.push(t);
        // Both lists hold the same object that was pushed to `trilhas`, so a stop made through the
        // stream is visible to the test.
        return { getVideoTracks: () => [t], getTracks: () => [t] };
      },
    },
  } as unknown as Navigator;
  return { nav, pedidos, trilhas };
}

/**
 * Null makes the capability query reject, which the camera treats as no native stills; an empty
 * object means stills work but offer no flash mode.
 */
function capturaImagem(capacidades: object | null, opcoes: { recusa?: boolean; trilhas?: Trilha[] } = {}) {
  const fotos: { opcoes: unknown; torch: boolean }[] = [];
  const Construtor = class {
    constructor(private readonly t: Trilha) {}
    async getPhotoCapabilities() {
      if (!capacidades) throw new Error('sem capacidades');
      return capacidades;
    }
    async takePhoto(o: unknown) {
      if (opcoes.recusa) throw new Error('recusada');
      // The torch is sampled at the moment of the still, since it may be off again by the time the
      // test looks.
      fotos.push({ opcoes: o, torch: this.t.torch });
      return new Blob(['foto']);
    }
  } as unknown as ConstrutorCaptura;
  return { Construtor, fotos };
}

const quadro = async () => new Blob(['quadro']);
const texto = (b: Blob) => b.text();

describe('CameraWeb', () => {
  it('lists video inputs only, telling back from front by their names', async () => {
    const { nav } = navegador();
    expect(await new CameraWeb(nav, undefined, quadro).listar()).toEqual([
      { id: 'f', rotulo: 'camera2 1, facing front', traseira: false },
      { id: 't', rotulo: 'camera2 0, facing back', traseira: true },
      { id: 'u', rotulo: '', traseira: null },
    ]);
  });

  it('opens the back camera without an id, the given one with it, at the asked size, without audio', async () => {
    const { nav, pedidos } = navegador();
    const camera = new CameraWeb(nav, undefined, quadro);
    await camera.abrir();
    await camera.abrir({ id: 'f', resolucao: 'maxima' });
    // Facing is only "ideal", so a device without a back camera can still open, while a chosen id
    // is "exact" and never swapped for another camera.
    expect(pedidos).toEqual([
      {
        audio: false,
        video: { width: { ideal: 1280 }, height: { ideal: 720 }, facingMode: { ideal: 'environment' } },
      },
      { audio: false, video: { width: { ideal: 4096 }, height: { ideal: 3072 }, deviceId: { exact: 'f' } } },
    ]);
  });

  it.each([
    ['NotAllowedError', 'permissao'],
    ['SecurityError', 'permissao'],
    ['NotFoundError', 'semCamera'],
    ['OverconstrainedError', 'semCamera'],
    ['NotReadableError', 'ocupada'],
    ['AbortError', 'falha'],
  ])('a refusal %s is the camera error "%s" with a Portuguese message', async (nome, motivo) => {
    const { nav } = navegador({ erro: nome });
    // The catch turns the rejection into a value; if opening succeeded instead, the value would be
    // a camera and the instance check would fail.
    const erro = await new CameraWeb(nav, undefined, quadro).abrir().catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroCamera);
    expect((erro as ErroCamera).motivo).toBe(motivo);
    expect((erro as ErroCamera).message).toMatch(/câmera/);
  });

  it('a browser without media devices has no camera', async () => {
    const erro = await new CameraWeb({} as Navigator, undefined, quadro).abrir().catch((e: unknown) => e);
    expect((erro as ErroCamera).motivo).toBe('semCamera');
  });

  it('takes a still at the sensor’s full size with the camera’s own flash mode', async () => {
    const { nav } = navegador();
    const { Construtor, fotos } = capturaImagem({
      fillLightMode: ['auto', 'off', 'flash'],
      imageWidth: { max: 4032 },
      imageHeight: { max: 3024 },
    });
    const aberta = await new CameraWeb(nav, Construtor, quadro).abrir({ resolucao: 'maxima' });
    expect(aberta.recursos).toEqual({
      lanterna: false,
      flash: ['automatico', 'desligado', 'ligado'],
      fotoNativa: true,
    });
    expect(await aberta.flash('ligado')).toBe('camera');
    expect(await texto(await aberta.tirarFoto())).toBe('foto');
    // The size comes from the photo capabilities (4032 x 3024), not from the 4096 x 3072 asked of
    // the stream.
    expect(fotos[0].opcoes).toEqual({ imageWidth: 4032, imageHeight: 3024, fillLightMode: 'flash' });
  });

  it('stands the torch in for "always on": on while the still is taken, off after', async () => {
    const { nav, trilhas } = navegador({ torch: true });
    const { Construtor, fotos } = capturaImagem({});
    const aberta = await new CameraWeb(nav, Construtor, quadro).abrir();
    expect(aberta.recursos.lanterna).toBe(true);
    // A torch cannot measure light, so automatic gets nothing, while "off" is honoured simply by
    // leaving it unlit.
    expect(await aberta.flash('automatico')).toBe('nenhuma');
    expect(await aberta.flash('desligado')).toBe('lanterna');
    expect(await aberta.flash('ligado')).toBe('lanterna');
    await aberta.tirarFoto();
    expect(fotos.map((f) => f.torch)).toEqual([true]);
    // Exactly two changes: choosing a flash mode does not touch the torch, only taking the still
    // does. The test really waits the 250 ms warm-up, as timers are not faked.
    expect(trilhas[0].historicoTorch).toEqual([true, false]);
  });

  it('a torch the user switched on stays on after a still', async () => {
    const { nav, trilhas } = navegador({ torch: true });
    const aberta = await new CameraWeb(nav, capturaImagem({}).Construtor, quadro).abrir();
    await aberta.lanterna(true);
    await aberta.flash('ligado');
    await aberta.tirarFoto();
    // With the torch already lit, the still neither switches it on nor off.
    expect(trilhas[0].torch).toBe(true);
  });

  it.each<[string, ConstrutorCaptura | undefined]>([
    ['no Image Capture', undefined],
    ['a camera that refuses stills', capturaImagem({}, { recusa: true }).Construtor],
    ['a stream without photo capabilities', capturaImagem(null, { recusa: true }).Construtor],
  ])(
    'with %s the still is a full frame of the stream, and no flash is claimed',
    async (_caso, Construtor) => {
      const { nav } = navegador();
      const aberta = await new CameraWeb(nav, Construtor, quadro).abrir();
      // There is no torch here and no fill-light mode in any case, so both ways of lighting the
      // still are ruled out.
      expect(await aberta.flash('ligado')).toBe('nenhuma');
      // takePhoto is tried even when the capability query failed, so the third case must refuse
      // the still as well to reach the frame.
      expect(await texto(await aberta.tirarFoto())).toBe('quadro');
    },
  );

  it('a camera without a torch refuses to switch it', async () => {
    const { nav } = navegador();
    const aberta = await new CameraWeb(nav, undefined, quadro).abrir();
    await expect(aberta.lanterna(true)).rejects.toThrow();
  });

  it('release stops every track, and a released camera takes no still', async () => {
    const { nav, trilhas } = navegador();
    const aberta = await new CameraWeb(nav, undefined, quadro).abrir();
    expect(aberta.ativa).toBe(true);
    aberta.liberar();
    // The second call shows that releasing twice is harmless.
    aberta.liberar();
    expect(trilhas[0].readyState).toBe('ended');
    expect(aberta.ativa).toBe(false);
    await expect(aberta.tirarFoto()).rejects.toThrow();
  });

  it('a track the platform ended counts as inactive', async () => {
    const { nav, trilhas } = navegador();
    const aberta = await new CameraWeb(nav, undefined, quadro).abrir();
    // Ended without a release, so `ativa` has to look at the track's state as well as its own
    // flag.
    trilhas[0].readyState = 'ended';
    expect(aberta.ativa).toBe(false);
  });
});
