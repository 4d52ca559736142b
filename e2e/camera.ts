// The test camera: a canvas the test draws, streamed with `captureStream()` in place of the
// device's camera. An init script replaces `getUserMedia` and `enumerateDevices` before the app
// loads, so the app's real camera code, the real QR decoder and the real image pipeline see a
// live video stream; nothing in the app knows it is observed.
//
//   await instalarCamera(page);              // before page.goto
//   await mostrarQr(page, 'texto');          // a QR code (made by an independent generator)
//   await mostrarCena(page);                 // a plain scene, for photographs
//   await mostrarNada(page);                 // an empty frame
//   await trilhasAtivas(page);               // camera tracks still live (0 once released)
//   await idsPedidos(page);                  // which camera each request named
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';

export interface OpcoesCamera {
  /** "negada": every request fails as a refused permission. */
  permissao?: 'concedida' | 'negada';
  /** Which cameras the device lists (default: one facing back and one facing the user). */
  cameras?: { id: string; rotulo: string }[];
  largura?: number;
  altura?: number;
  /** The stream's frame rate. */
  fps?: number;
}

export interface OpcoesQr {
  /** Side of the code in pixels of the frame (default: 40 % of the frame's height). */
  lado?: number;
  /** Rotation in degrees (default 4). */
  rotacao?: number;
  /** Strength of the sensor noise, 0 to 1 (default 0.25). */
  ruido?: number;
}

type Cena =
  { tipo: 'nada' } | { tipo: 'cena' } | { tipo: 'qr'; modulos: number[]; tamanho: number; opcoes: OpcoesQr };

interface CameraDeTeste {
  mostrar(cena: Cena): void;
  trilhasAtivas(): number;
  pedidos: number;
  /** The camera each request named (its `deviceId`), or "" for the platform's choice. */
  idsPedidos: string[];
  /** performance.now() of the first frame drawn with the current scene. */
  primeiroQuadro: number | null;
}

declare global {
  interface Window {
    __cameraTeste: CameraDeTeste;
  }
}

const CAMERAS_PADRAO = [
  { id: 'camera-traseira', rotulo: 'Câmera 0, facing back' },
  { id: 'camera-frontal', rotulo: 'Câmera 1, facing front' },
];

/** Installs the test camera on every page load of `page`; call before navigating. */
export async function instalarCamera(page: Page, opcoes: OpcoesCamera = {}): Promise<void> {
  const argumentos = {
    permissao: opcoes.permissao ?? 'concedida',
    cameras: opcoes.cameras ?? CAMERAS_PADRAO,
    largura: opcoes.largura ?? 1280,
    altura: opcoes.altura ?? 720,
    fps: opcoes.fps ?? 30,
  };
  // Sent as source text. Some TypeScript runners (tsx, for the benchmarks) wrap named functions
  // in a `__name` helper that does not exist in the page: it is defined there as a no-op.
  await page.addInitScript({
    content: `(() => { const __name = (f) => f; (${cameraDaPagina.toString()})(${JSON.stringify(argumentos)}); })();`,
  });
}

type ArgumentosCamera = Required<Omit<OpcoesCamera, 'cameras'>> & {
  cameras: { id: string; rotulo: string }[];
};

/** Runs in the page, before its own scripts. */
function cameraDaPagina({ permissao, cameras, largura, altura, fps }: ArgumentosCamera) {
  const tela = document.createElement('canvas');
  tela.width = largura;
  tela.height = altura;
  const g = tela.getContext('2d')!;

  // Sensor grain: a noise tile made once, laid over each frame at a moving offset.
  const grao = document.createElement('canvas');
  grao.width = grao.height = 256;
  const gg = grao.getContext('2d')!;
  const pixels = gg.createImageData(256, 256);
  let semente = 12345;
  const aleatorio = () => (semente = (semente * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  for (let i = 0; i < pixels.data.length; i += 4) {
    const v = Math.floor(aleatorio() * 255);
    pixels.data.set([v, v, v, 255], i);
  }
  gg.putImageData(pixels, 0, 0);

  let cena: Cena = { tipo: 'nada' };
  let quadro = 0;
  const trilhas: MediaStreamTrack[] = [];
  const camera: CameraDeTeste = {
    mostrar: (c) => {
      cena = c;
      camera.primeiroQuadro = null;
    },
    trilhasAtivas: () => trilhas.filter((t) => t.readyState === 'live').length,
    pedidos: 0,
    idsPedidos: [],
    primeiroQuadro: null,
  };
  window.__cameraTeste = camera;

  function fundo() {
    // A lit table top: a soft gradient, never flat.
    const grad = g.createLinearGradient(0, 0, largura, altura);
    grad.addColorStop(0, '#b8ad9a');
    grad.addColorStop(1, '#8e8475');
    g.fillStyle = grad;
    g.fillRect(0, 0, largura, altura);
  }

  function desenharQr(modulos: number[], tamanho: number, o: OpcoesQr) {
    const lado = o.lado ?? Math.round(altura * 0.4);
    const margem = 4; // quiet zone, in modules
    const passo = lado / (tamanho + 2 * margem);
    g.save();
    g.translate(largura / 2 + Math.sin(quadro / 15) * 3, altura / 2 + Math.cos(quadro / 17) * 2); // a hand's shake
    g.rotate(((o.rotacao ?? 4) * Math.PI) / 180);
    g.fillStyle = '#f4f1ea';
    g.fillRect(-lado / 2, -lado / 2, lado, lado);
    g.fillStyle = '#1d1b19';
    for (let y = 0; y < tamanho; y++) {
      for (let x = 0; x < tamanho; x++) {
        if (modulos[y * tamanho + x]) {
          g.fillRect(
            -lado / 2 + (x + margem) * passo,
            -lado / 2 + (y + margem) * passo,
            passo + 0.5,
            passo + 0.5,
          );
        }
      }
    }
    g.restore();
  }

  function desenharCena() {
    // A field under the sky, with a fence: shapes and colours for the photo pipeline.
    g.fillStyle = '#7fb2e5';
    g.fillRect(0, 0, largura, altura * 0.45);
    g.fillStyle = '#5c8a3a';
    g.fillRect(0, altura * 0.45, largura, altura * 0.55);
    g.fillStyle = '#7a5230';
    for (let x = 40; x < largura; x += 120) g.fillRect(x, altura * 0.38, 14, altura * 0.3);
    g.fillRect(0, altura * 0.45, largura, 10);
    g.fillStyle = '#f7d44c';
    g.beginPath();
    g.arc(largura * 0.8, altura * 0.15, altura * 0.07, 0, Math.PI * 2);
    g.fill();
  }

  function desenhar() {
    quadro++;
    if (cena.tipo === 'cena') desenharCena();
    else fundo();
    if (cena.tipo === 'qr') desenharQr(cena.modulos, cena.tamanho, cena.opcoes);
    const ruido = cena.tipo === 'qr' ? (cena.opcoes.ruido ?? 0.25) : 0.15;
    g.globalAlpha = ruido * 0.5;
    g.globalCompositeOperation = 'overlay';
    const dx = -((quadro * 37) % 256);
    const dy = -((quadro * 53) % 256);
    for (let y = dy; y < altura; y += 256) for (let x = dx; x < largura; x += 256) g.drawImage(grao, x, y);
    g.globalAlpha = 1;
    g.globalCompositeOperation = 'source-over';
    camera.primeiroQuadro ??= performance.now();
  }
  desenhar();
  setInterval(desenhar, 1000 / fps);

  const erro = (nome: string, texto: string) => new DOMException(texto, nome);
  const midia = navigator.mediaDevices ?? ({} as MediaDevices);
  Object.defineProperty(navigator, 'mediaDevices', { value: midia, configurable: true });
  midia.enumerateDevices = async () =>
    cameras.map(
      (c) =>
        ({
          deviceId: c.id,
          groupId: 'teste',
          kind: 'videoinput',
          label: c.rotulo,
          toJSON() {
            return this;
          },
        }) as MediaDeviceInfo,
    );
  midia.getUserMedia = async (restricoes?: MediaStreamConstraints) => {
    camera.pedidos++;
    const video = typeof restricoes?.video === 'object' ? restricoes.video : {};
    const id = video.deviceId;
    camera.idsPedidos.push(
      typeof id === 'string' ? id : Array.isArray(id) ? id[0] : ((id?.exact ?? id?.ideal ?? '') as string),
    );
    if (permissao === 'negada') throw erro('NotAllowedError', 'Permission denied');
    if (!restricoes?.video || cameras.length === 0) throw erro('NotFoundError', 'Requested device not found');
    const stream = tela.captureStream(fps);
    trilhas.push(...stream.getVideoTracks());
    return stream;
  };
}

/** Shows the QR code of `texto` to the camera, from now on. */
export async function mostrarQr(page: Page, texto: string, opcoes: OpcoesQr = {}): Promise<void> {
  const qr = QRCode.create(texto, { errorCorrectionLevel: 'M' });
  const modulos = Array.from(qr.modules.data as Uint8Array);
  await page.evaluate((cena) => window.__cameraTeste.mostrar(cena), {
    tipo: 'qr' as const,
    modulos,
    tamanho: qr.modules.size,
    opcoes,
  });
}

/** Shows a plain outdoor scene (for photographs). */
export async function mostrarCena(page: Page): Promise<void> {
  await page.evaluate(() => window.__cameraTeste.mostrar({ tipo: 'cena' }));
}

/** Shows an empty frame: no code in view. */
export async function mostrarNada(page: Page): Promise<void> {
  await page.evaluate(() => window.__cameraTeste.mostrar({ tipo: 'nada' }));
}

/** Camera tracks handed to the page that are still live. */
export function trilhasAtivas(page: Page): Promise<number> {
  return page.evaluate(() => window.__cameraTeste.trilhasAtivas());
}

/** The camera each request of the page named, in order ("" for the platform's choice). */
export function idsPedidos(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__cameraTeste.idsPedidos);
}

/** How many times the page asked for a camera. */
export function pedidosDeCamera(page: Page): Promise<number> {
  return page.evaluate(() => window.__cameraTeste.pedidos);
}
