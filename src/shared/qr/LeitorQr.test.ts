/*
 * Runs the QR reader over an in-memory camera with frames given by hand, and checks its phases,
 * the texts it reports and the cameras it holds. The reader's callbacks append to arrays, so a
 * test acts on the reader, gives it frames and then compares the arrays in order. The read loop
 * stands still until a test gives a frame. Several checks count the cameras still active, because
 * the reader must release the one it leaves.
 */
import { describe, expect, it } from 'vitest';
import { ErroCamera } from '../../platform/erroCamera';
import { CameraMemoria, type CameraAbertaMemoria } from '../../platform/memory/camera';
import type { CameraAberta } from '../../platform/ports';
import { LeitorQr, type EstadoLeitor } from './LeitorQr';

// The frames are ticks the test gives; each decoded frame shows what `quadro` holds then.
function montar(camera = new CameraMemoria()) {
  const fases: string[] = [];
  const lidos: string[] = [];
  const detectados: string[] = [];
  const decodificadas: string[] = [];
  let quadro: string[] = [];
  let proximos: (() => void)[] = [];
  const leitor = new LeitorQr({
    camera,
    detectar: async (c: CameraAberta) => {
      decodificadas.push(c.id ?? '');
      return quadro;
    },
    proximoQuadro: () => new Promise<void>((r) => proximos.push(r)),
    aoMudar: (e: EstadoLeitor) => fases.push(e.fase),
    aoLer: (t) => lidos.push(t),
    aoDetectar: (t) => detectados.push(t),
  });
  /** Shows `textos` for `n` frames. */
  const mostrar = async (textos: string[], n = 1) => {
    quadro = textos;
    for (let i = 0; i < n; i++) {
      // This pause lets the read loop get as far as asking for a frame; the one after the
      // resolvers lets decoding and the callbacks finish before the test looks.
      await new Promise((r) => setTimeout(r, 0));
      const r = proximos;
      proximos = [];
      r.forEach((f) => f());
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  const abertas = () => camera.abertas as CameraAbertaMemoria[];
  return { leitor, camera, fases, lidos, detectados, decodificadas, mostrar, abertas };
}

describe('LeitorQr', () => {
  it('opens the back camera first, even when another is listed before it', async () => {
    const m = montar();
    // Reversed, the list starts with the front camera, so the reader has to find index 1 by its
    // `traseira` flag.
    m.camera.cameras.reverse();
    await m.leitor.iniciar();
    expect(m.abertas().map((c) => [c.id, c.resolucao])).toEqual([['traseira', 'leitura']]);
    expect(m.leitor.estado).toMatchObject({ fase: 'lendo', podeTrocar: true });
  });

  it('answers the first non-empty text once while the code stays in view, reporting each text once', async () => {
    const m = montar();
    await m.leitor.iniciar();
    await m.mostrar([], 2);
    await m.mostrar([''], 2);
    expect(m.lidos).toEqual([]);
    // The first of these 5 frames gives the answer and ends the loop; the other 4 ticks find
    // nobody waiting. The empty text was already reported in the frames before, so it is not
    // reported again.
    await m.mostrar(['', 'CODIGO-A', 'CODIGO-B'], 5);
    expect(m.lidos).toEqual(['CODIGO-A']);
    expect(m.detectados).toEqual(['', 'CODIGO-A', 'CODIGO-B']);
    // No frame is decoded after the answer.
    const antes = m.decodificadas.length;
    await m.mostrar(['CODIGO-C'], 3);
    expect(m.decodificadas.length).toBe(antes);
    expect(m.leitor.lido).toBe(true);
  });

  it('releases the camera in the background and reads again with a new one on return', async () => {
    const m = montar();
    await m.leitor.iniciar();
    m.leitor.pausar();
    expect(m.camera.ativas).toBe(0);
    expect(m.leitor.estado.fase).toBe('pausado');
    // The loop from before the pause still waits for a frame. Given one, it sees the changed
    // generation and returns without decoding.
    await m.mostrar(['CODIGO'], 2);
    expect(m.lidos).toEqual([]);
    await m.leitor.retomar();
    expect(m.abertas()).toHaveLength(2);
    expect(m.camera.ativas).toBe(1);
    await m.mostrar(['CODIGO'], 1);
    expect(m.lidos).toEqual(['CODIGO']);
  });

  it('ending releases the camera, also one that arrives after the end', async () => {
    const m = montar();
    await m.leitor.iniciar();
    m.leitor.encerrar();
    expect(m.camera.ativas).toBe(0);

    const n = montar();
    const abrindo = n.leitor.iniciar();
    // `iniciar` is still waiting for the camera list here. The opening goes on and yields a
    // camera, hence one entry in `abertas`, but the changed generation makes `_abrir` release it
    // and leave the phase alone.
    n.leitor.encerrar();
    await abrindo;
    expect(n.abertas()).toHaveLength(1);
    expect(n.camera.ativas).toBe(0);
    expect(n.leitor.estado.fase).toBe('encerrado');
  });

  it('switches to the next camera, after the last the first, releasing the previous one', async () => {
    const m = montar();
    m.camera.cameras.push({ id: 'grande-angular', rotulo: 'Traseira 2', traseira: true });
    await m.leitor.iniciar();
    // The index goes 0, 1, 2 and then (2 + 1) % 3 = 0, the first again.
    await m.leitor.trocarCamera();
    await m.leitor.trocarCamera();
    await m.leitor.trocarCamera();
    expect(m.abertas().map((c) => c.id)).toEqual(['traseira', 'frontal', 'grande-angular', 'traseira']);
    expect(m.camera.ativas).toBe(1);
  });

  it('toggles the torch where the camera has one', async () => {
    const m = montar();
    m.camera.recursos = { lanterna: true, flash: [], fotoNativa: false };
    await m.leitor.iniciar();
    await m.leitor.alternarLanterna();
    expect(m.abertas()[0].lanternaLigada).toBe(true);
    expect(m.leitor.estado).toMatchObject({ lanterna: true });
    await m.leitor.alternarLanterna();
    expect(m.abertas()[0].lanternaLigada).toBe(false);
  });

  it.each<[string, Error, string]>([
    [
      'a refused permission',
      new ErroCamera('permissao'),
      'Não foi possível abrir a câmera.\nVerifique a permissão de câmera.',
    ],
    ['no camera', new ErroCamera('semCamera'), 'Nenhuma câmera encontrada.'],
    ['any other failure', new Error('boom'), 'Não foi possível abrir a câmera.'],
  ])('%s shows its message and holds no camera', async (_caso, erro, mensagem) => {
    const m = montar();
    // The cast admits a plain `Error` too, whose own text ('boom') must give way to the general
    // message.
    m.camera.falhaAoAbrir = erro as ErroCamera;
    await m.leitor.iniciar();
    expect(m.leitor.estado).toEqual({ fase: 'erro', mensagem });
    expect(m.camera.ativas).toBe(0);
  });

  it('a camera the platform ends under the reader shows the failure', async () => {
    const m = montar();
    await m.leitor.iniciar();
    // Released without the reader's knowledge, so its generation stays the same and the loop
    // itself must notice. It checks `ativa` only between frames, which is why one more frame is
    // given.
    m.abertas()[0].liberar();
    await m.mostrar([], 1);
    expect(m.leitor.estado.fase).toBe('erro');
  });
});
