// The orientation a JPEG's EXIF metadata records (tag 0x0112 of the first image directory), read
// from the file's own bytes. A decoder's frame says how it turns the picture; this is what the
// file says, so the two can be checked against each other before the frame is trusted.
import type { Orientacao } from './planos';

/** EXIF orientations as a turn: rotated clockwise, then mirrored left to right. */
export const ORIENTACOES_EXIF: Record<number, Orientacao> = {
  1: { rotacao: 0, espelhada: false },
  2: { rotacao: 0, espelhada: true },
  3: { rotacao: 180, espelhada: false },
  4: { rotacao: 180, espelhada: true },
  5: { rotacao: 90, espelhada: true },
  6: { rotacao: 90, espelhada: false },
  7: { rotacao: 270, espelhada: true },
  8: { rotacao: 270, espelhada: false },
};

const TAG_ORIENTACAO = 0x0112;

/** The EXIF orientation (1 to 8) of a JPEG; 1 where the file records none or none that is valid. */
export function orientacaoExif(jpeg: Uint8Array): number {
  const dv = new DataView(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  let i = 2;
  while (i + 4 <= jpeg.length && jpeg[i] === 0xff) {
    const marcador = jpeg[i + 1];
    if (marcador === 0xda || marcador === 0xd9) break; // the picture's data: no metadata after it
    const tamanho = dv.getUint16(i + 2);
    if (tamanho < 2) break;
    if (marcador === 0xe1) {
      const tag = noExif(dv, i + 4, Math.min(jpeg.length, i + 2 + tamanho));
      if (tag !== null) return tag >= 1 && tag <= 8 ? tag : 1;
    }
    i += 2 + tamanho;
  }
  return 1;
}

/** The orientation tag of the APP1 segment's contents [inicio, fim), or null when it is not EXIF. */
function noExif(dv: DataView, inicio: number, fim: number): number | null {
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0];
  if (fim - inicio < 14 || exif.some((b, k) => dv.getUint8(inicio + k) !== b)) return null;
  const tiff = inicio + 6;
  const ordem = dv.getUint16(tiff);
  if (ordem !== 0x4949 && ordem !== 0x4d4d) return null;
  const le = ordem === 0x4949;
  const ifd = tiff + dv.getUint32(tiff + 4, le);
  if (ifd + 2 > fim) return null;
  const entradas = dv.getUint16(ifd, le);
  for (let k = 0; k < entradas; k++) {
    const e = ifd + 2 + k * 12;
    if (e + 12 > fim) return null;
    if (dv.getUint16(e, le) === TAG_ORIENTACAO) return dv.getUint16(e + 8, le);
  }
  return null;
}
