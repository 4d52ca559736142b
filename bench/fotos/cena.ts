// The benchmark's picture: a 4000 × 3000 scene with the detail of a real photograph (smooth
// shapes plus sensor-like noise), so that decoding and encoding cost what a camera's JPEG costs.
// The same pixels in Node and in the browser.
export const LARGURA = 4000;
export const ALTURA = 3000;
export const LINHAS_MARCA = ['05/03/2025 14:30', 'LAT:-15.5000000 LNG:-47.9000000 +-5m'];

export function pixelsCena(largura = LARGURA, altura = ALTURA): Uint8ClampedArray<ArrayBuffer> {
  const px = new Uint8ClampedArray(largura * altura * 4);
  let semente = 12345;
  for (let y = 0; y < altura; y++) {
    for (let x = 0; x < largura; x++) {
      semente = (semente * 1103515245 + 12345) & 0x7fffffff;
      const ruido = ((semente >> 16) & 31) - 16;
      const i = (y * largura + x) * 4;
      const onda = Math.sin(x / 97) * Math.cos(y / 61) * 60;
      px[i] = 90 + onda + (x / largura) * 80 + ruido;
      px[i + 1] = 120 + onda * 0.5 + (y / altura) * 60 + ruido;
      px[i + 2] = 60 - onda * 0.3 + ruido;
      px[i + 3] = 255;
    }
  }
  return px;
}

export interface MedidaFoto {
  nome: string;
  ms: number;
}

export function mediana(valores: number[]): number {
  const v = [...valores].sort((a, b) => a - b);
  const m = Math.floor(v.length / 2);
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
}
