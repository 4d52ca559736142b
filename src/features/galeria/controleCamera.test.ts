/*
 * Runs `ControleCamera` against an in-memory camera and file store, checking which cameras it
 * opens, what state it publishes and what it leaves behind. `montar` builds a fresh controller per
 * test, so no state crosses between tests. The races, such as a pause during an opening or the end
 * during a still, are staged with promises the test settles by hand, because the controller
 * decides by comparing generations after its awaits. Most checks read `estado` for what the screen
 * would show and the memory camera for what is still held.
 */
import { describe, expect, it, vi } from 'vitest';
import { ErroCamera } from '../../platform/erroCamera';
import { ArquivosMemoria } from '../../platform/memory/arquivos';
import { CameraMemoria, type CameraAbertaMemoria } from '../../platform/memory/camera';
import type { RecursosCamera } from '../../platform/ports';
import { ControleCamera, MSG_ERRO_CAMERA, MSG_SEM_CAMERA, type EstadoCamera } from './controleCamera';

const STILL = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);

/**
 * Takes a ready-made camera or makes one, and hands back the parts a test may alter before
 * `iniciar`. `abertas` is a function so that it reads the list at the moment of the check.
 * `temporarias` treats a failed listing as empty, since the directory is only created when the
 * first still is written.
 */
function montar(camera = new CameraMemoria()) {
  const arquivos = new ArquivosMemoria();
  camera.foto = () => new Blob([STILL], { type: 'image/jpeg' });
  // `_mudar` builds a new object for each change, so the states collected here stay as they were
  // published.
  const estados: EstadoCamera[] = [];
  const controle = new ControleCamera({ camera, arquivos, aoMudar: (e) => estados.push(e) });
  const abertas = () => camera.abertas as CameraAbertaMemoria[];
  const temporarias = () => arquivos.listar('/suporte/temporarias').catch(() => []);
  return { controle, camera, arquivos, estados, abertas, temporarias };
}

/** A promise the test settles by hand. */
function adiada<T>() {
  // The `!` is sound because a promise runs its executor at once: both functions are assigned
  // before `adiada` returns.
  let resolver!: (v: T) => void;
  let rejeitar!: (e: unknown) => void;
  const promessa = new Promise<T>((r, j) => ((resolver = r), (rejeitar = j)));
  return { promessa, resolver, rejeitar };
}

describe('ControleCamera', () => {
  it('opens the back camera first, even when listed after another, asking for its full size', async () => {
    const m = montar();
    // Puts another camera at the head of the list, so a controller that simply opened index 0
    // would fail here.
    m.camera.cameras.reverse();
    await m.controle.iniciar();
    expect(m.abertas().map((c) => [c.id, c.resolucao, c.modoFlash])).toEqual([
      ['traseira', 'maxima', 'automatico'],
    ]);
    expect(m.controle.estado).toMatchObject({ camera: m.abertas()[0], erro: null, podeTrocar: true });
    // While it opens, no camera is shown: the screen shows its progress.
    expect(m.estados[0]).toMatchObject({ camera: null, erro: null });
  });

  it('without a camera facing back opens the first listed; with one camera there is no switch', async () => {
    const m = montar();
    // With no `traseira: true` the search gives -1, which `_traseira` raises to 0, the first
    // listed.
    m.camera.cameras = [{ id: 'usb', rotulo: 'Webcam USB', traseira: null }];
    await m.controle.iniciar();
    expect(m.abertas().map((c) => c.id)).toEqual(['usb']);
    expect(m.controle.estado.podeTrocar).toBe(false);
  });

  // The first two cases stop in `iniciar` before any opening; the last two fail inside `_abrir`,
  // once the port refuses. Each `preparar` must run before `iniciar`, which reads the list and
  // opens in one go.
  it.each<[string, (m: ReturnType<typeof montar>) => void, string]>([
    ['no camera listed', (m) => (m.camera.cameras = []), MSG_SEM_CAMERA],
    [
      'the listing failing',
      (m) => vi.spyOn(m.camera, 'listar').mockRejectedValue(new Error('falhou')),
      MSG_ERRO_CAMERA,
    ],
    ['a refused permission', (m) => (m.camera.falhaAoAbrir = new ErroCamera('permissao')), MSG_ERRO_CAMERA],
    [
      'a camera in use elsewhere',
      (m) => (m.camera.falhaAoAbrir = new ErroCamera('ocupada')),
      MSG_ERRO_CAMERA,
    ],
  ])('%s shows its error text and leaves no camera open', async (_caso, preparar, mensagem) => {
    const m = montar();
    preparar(m);
    await m.controle.iniciar();
    expect(m.controle.estado).toMatchObject({ erro: mensagem, camera: null });
    expect(m.camera.ativas).toBe(0);
    // Nothing to take, and the background does not clear the error.
    expect(await m.controle.tirar()).toBeNull();
    // `pausar` returns early while an error is shown, so the controller never counts as paused and
    // `retomar` has nothing to reopen.
    m.controle.pausar();
    await m.controle.retomar();
    expect(m.controle.estado.erro).toBe(mensagem);
  });

  const FLASH_CAMERA: RecursosCamera = {
    lanterna: false,
    flash: ['automatico', 'ligado', 'desligado'],
    fotoNativa: true,
  };
  const SO_LANTERNA: RecursosCamera = { lanterna: true, flash: [], fotoNativa: false };
  const NADA: RecursosCamera = { lanterna: false, flash: [], fotoNativa: false };
  it.each<[string, RecursosCamera, string[]]>([
    ['its own fill light', FLASH_CAMERA, ['camera', 'camera', 'camera', 'camera']],
    ['only a torch', SO_LANTERNA, ['nenhuma', 'lanterna', 'lanterna', 'nenhuma']],
    ['neither', NADA, ['nenhuma', 'nenhuma', 'nenhuma', 'nenhuma']],
  ])(
    'the flash cycles automatic → on → off → automatic on a camera with %s',
    async (_caso, recursos, aplicacoes) => {
      const m = montar();
      m.camera.recursos = recursos;
      await m.controle.iniciar();
      // Starts with the state right after opening; three presses then make four entries, the last
      // back at the first mode. With only a torch the pairs run automatico/nenhuma,
      // ligado/lanterna, desligado/lanterna, automatico/nenhuma.
      const vistos = [[m.controle.estado.flash, m.controle.estado.aplicacaoFlash]];
      for (let i = 0; i < 3; i++) {
        await m.controle.alternarFlash();
        vistos.push([m.controle.estado.flash, m.controle.estado.aplicacaoFlash]);
      }
      expect(vistos).toEqual(
        ['automatico', 'ligado', 'desligado', 'automatico'].map((modo, i) => [modo, aplicacoes[i]]),
      );
      expect(m.abertas()[0].modoFlash).toBe('automatico');
    },
  );

  it('switches to the next camera and round again, releasing the one before; the flash mode goes along', async () => {
    const m = montar();
    // Also faces back, but comes later in the list, so the opening still goes to `traseira`. With
    // three cameras the index runs 0, 1, 2 and then (2 + 1) % 3 = 0.
    m.camera.cameras.push({ id: 'grande-angular', rotulo: 'Grande angular', traseira: true });
    await m.controle.iniciar();
    // Changed before the first switch: `_abrir` resets the camera and the error but keeps `flash`,
    // and applies it to the next camera.
    await m.controle.alternarFlash();
    await m.controle.trocar();
    await m.controle.trocar();
    await m.controle.trocar();
    expect(m.abertas().map((c) => [c.id, c.modoFlash, c.ativa])).toEqual([
      ['traseira', 'ligado', false],
      ['frontal', 'ligado', false],
      ['grande-angular', 'ligado', false],
      ['traseira', 'ligado', true],
    ]);
  });

  it('releases the camera in the background and reopens the selected one on return', async () => {
    const m = montar();
    await m.controle.iniciar();
    // Moves off the back camera first; otherwise a return that chose the default again would look
    // the same as one that kept the selection.
    await m.controle.trocar();
    m.controle.pausar();
    expect(m.camera.ativas).toBe(0);
    expect(m.controle.estado.camera).toBeNull();
    expect(await m.controle.tirar()).toBeNull();
    await m.controle.retomar();
    expect(m.abertas().map((c) => c.id)).toEqual(['traseira', 'frontal', 'frontal']);
    expect(m.controle.estado.camera).toBe(m.abertas()[2]);
    expect(m.camera.ativas).toBe(1);
    // Back in front without having left: nothing reopens.
    await m.controle.retomar();
    expect(m.abertas()).toHaveLength(3);
  });

  it('a camera that finishes opening after the app left is released at once, and opens on return', async () => {
    const m = montar();
    // Taken before the spy is installed and bound to its object, so the gated version can still do
    // the real opening.
    const abrir = m.camera.abrir.bind(m.camera);
    const portao = adiada<void>();
    // Only the first opening waits at the gate; the one made by `retomar` goes straight through.
    vi.spyOn(m.camera, 'abrir').mockImplementationOnce(async (o) => {
      await portao.promessa;
      return abrir(o);
    });
    const iniciando = m.controle.iniciar();
    // Gives `iniciar` a turn to go on from its listing before the pause arrives.
    await Promise.resolve();
    m.controle.pausar();
    // Opened only after `pausar` has raised the generation, so the camera arrives stale and is
    // released instead of shown.
    portao.resolver();
    await iniciando;
    expect(m.camera.ativas).toBe(0);
    expect(m.controle.estado.camera).toBeNull();
    await m.controle.retomar();
    expect(m.camera.ativas).toBe(1);
    expect(m.controle.estado.camera).not.toBeNull();
  });

  it('before the permission, opens the platform’s choice and learns the list from the opened camera', async () => {
    const m = montar();
    const listar = vi.spyOn(m.camera, 'listar');
    // Replaces the first listing only. The one `_abrir` makes after opening reaches the real list,
    // which supplies `podeTrocar` and the index of the opened camera, so `trocar` then moves on to
    // `frontal`.
    listar.mockResolvedValueOnce([{ id: '', rotulo: '', traseira: null }]);
    await m.controle.iniciar();
    expect(m.abertas()[0].id).toBe('traseira');
    expect(m.controle.estado.podeTrocar).toBe(true);
    await m.controle.trocar();
    expect(m.abertas()[1].id).toBe('frontal');
  });

  it('takes one still at a time into a temporary file, grey while it is taken', async () => {
    const m = montar();
    await m.controle.iniciar();
    const aberta = m.abertas()[0];
    const foto = adiada<Blob>();
    vi.spyOn(aberta, 'tirarFoto').mockReturnValueOnce(foto.promessa);
    // Not awaited: `tirar` runs up to its first await at once, so `tirando` is already true on the
    // next line.
    const tirando = m.controle.tirar();
    expect(m.controle.estado.tirando).toBe(true);
    // A second tap, and a switch, while the still is taken do nothing.
    expect(await m.controle.tirar()).toBeNull();
    await m.controle.trocar();
    expect(m.abertas()).toHaveLength(1);
    foto.resolver(new Blob([STILL]));
    const caminho = await tirando;
    expect(caminho).toMatch(/^\/suporte\/temporarias\/[0-9A-F-]{36}\.jpg$/);
    expect(await m.arquivos.lerBytes(caminho!)).toEqual(STILL);
    expect(aberta.tirarFoto).toHaveBeenCalledTimes(1);
  });

  it('a still that fails leaves the camera ready for another try, and the error goes to the caller', async () => {
    const m = montar();
    await m.controle.iniciar();
    // Fails once, before anything is written; the second try uses the real method, which is why
    // exactly one temporary file remains at the end.
    vi.spyOn(m.abertas()[0], 'tirarFoto').mockRejectedValueOnce(new Error('obturador travado'));
    await expect(m.controle.tirar()).rejects.toThrow('obturador travado');
    expect(m.controle.estado).toMatchObject({ tirando: false, erro: null });
    expect(m.controle.estado.camera).not.toBeNull();
    expect(await m.controle.tirar()).not.toBeNull();
    expect(await m.temporarias()).toHaveLength(1);
  });

  it('a still that arrives after the screen ended is thrown away', async () => {
    const m = montar();
    await m.controle.iniciar();
    const foto = adiada<Blob>();
    vi.spyOn(m.abertas()[0], 'tirarFoto').mockReturnValueOnce(foto.promessa);
    const tirando = m.controle.tirar();
    // Ends the screen while the still is pending. The still is written all the same and then
    // deleted, because `tirar` looks at `_encerrada` after the write.
    m.controle.encerrar();
    foto.resolver(new Blob([STILL]));
    expect(await tirando).toBeNull();
    expect(await m.temporarias()).toEqual([]);
    expect(m.camera.ativas).toBe(0);
  });

  it('a camera the platform ends under the screen turns into the error', async () => {
    const m = montar();
    await m.controle.iniciar();
    const aberta = m.abertas()[0];
    // Must be the very object the controller holds: `perdida` ignores any other camera, such as
    // one already replaced by a switch.
    m.controle.perdida(aberta);
    expect(m.controle.estado).toMatchObject({ camera: null, erro: MSG_ERRO_CAMERA });
    expect(aberta.ativa).toBe(false);
  });
});
