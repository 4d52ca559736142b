import { describe, expect, it } from 'vitest';
import { orientacaoExif } from './exif';
import { comOrientacao } from './jpeg.fixture';

// A file's skeleton: start, one table segment, the start of the scan and its data, the end.
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0, 4, 1, 2, 0xff, 0xda, 0, 2, 9, 9, 0xff, 0xd9]);

/** A segment right after the start of the file. */
function comSegmento(jpeg: Uint8Array, marcador: number, conteudo: number[]): Uint8Array {
  const n = conteudo.length + 2;
  return new Uint8Array([
    ...jpeg.subarray(0, 2),
    0xff,
    marcador,
    n >> 8,
    n & 0xff,
    ...conteudo,
    ...jpeg.subarray(2),
  ]);
}

/** EXIF in Intel (little-endian) order, a first entry that is not the orientation, then it. */
const exifIntel = (orientacao: number) => [
  ...[0x45, 0x78, 0x69, 0x66, 0, 0],
  ...[0x49, 0x49, 0x2a, 0, 8, 0, 0, 0],
  ...[2, 0],
  ...[0x0f, 0x01, 2, 0, 4, 0, 0, 0, 0x41, 0x42, 0x43, 0], // Make, ASCII "ABC"
  ...[0x12, 0x01, 3, 0, 1, 0, 0, 0, orientacao, 0, 0, 0],
  ...[0, 0, 0, 0],
];

describe('EXIF orientation read from the file', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('reads orientation %i in Motorola order', (n) => {
    expect(orientacaoExif(comOrientacao(JPEG, n))).toBe(n);
  });

  it.each([
    ['Intel order, after another entry', comSegmento(JPEG, 0xe1, exifIntel(6)), 6],
    [
      'an XMP segment before the EXIF one',
      comSegmento(comSegmento(JPEG, 0xe1, exifIntel(8)), 0xe1, [0x68, 0x74, 0x74, 0x70]),
      8,
    ],
    ['no metadata', JPEG, 1],
    ['a value outside 1 to 8', comOrientacao(JPEG, 9), 1],
    [
      'EXIF after the picture’s data (ignored)',
      new Uint8Array([...JPEG.subarray(0, 14), ...comOrientacao(JPEG, 6).subarray(2)]),
      1,
    ],
    ['a segment cut short', comOrientacao(JPEG, 6).subarray(0, 24), 1],
    ['bytes that are no JPEG', new Uint8Array([1, 2, 3]), 1],
  ])('%s', (_, bytes, esperada) => {
    expect(orientacaoExif(bytes)).toBe(esperada);
  });
});
