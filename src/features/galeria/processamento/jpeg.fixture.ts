// JPEG facts for the tests, read from the bytes themselves: the quantisation tables a file
// carries, the tables of a libjpeg quality, and an EXIF orientation tag written into a file.

// The example tables of the JPEG standard (Annex K), in natural (row-major) order.
const LUMINANCIA = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CROMINANCIA = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...Array<number>(32).fill(99),
];
// Natural index of each position of the zig-zag order in which files store the tables.
const ZIGUEZAGUE = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];

/** libjpeg's tables for `qualidade` (jpeg_set_quality with baseline values), in file order. */
export function tabelasDaQualidade(qualidade: number): number[][] {
  const escala = qualidade < 50 ? Math.floor(5000 / qualidade) : 200 - qualidade * 2;
  return [LUMINANCIA, CROMINANCIA].map((base) =>
    ZIGUEZAGUE.map((i) => Math.min(255, Math.max(1, Math.floor((base[i] * escala + 50) / 100)))),
  );
}

/** The quantisation tables of a JPEG file, by table number, as stored (zig-zag order). */
export function tabelasDoArquivo(jpeg: Uint8Array): number[][] {
  const tabelas: number[][] = [];
  let i = 2;
  while (i + 4 <= jpeg.length && jpeg[i] === 0xff) {
    const marcador = jpeg[i + 1];
    const tamanho = (jpeg[i + 2] << 8) | jpeg[i + 3];
    if (marcador === 0xda) break; // start of scan: no more tables
    if (marcador === 0xdb) {
      let p = i + 4;
      while (p < i + 2 + tamanho) {
        const precisao = jpeg[p] >> 4;
        const numero = jpeg[p] & 0x0f;
        const valores: number[] = [];
        for (let k = 0; k < 64; k++) {
          valores.push(precisao ? (jpeg[p + 1 + 2 * k] << 8) | jpeg[p + 2 + 2 * k] : jpeg[p + 1 + k]);
        }
        tabelas[numero] = valores;
        p += 1 + 64 * (precisao ? 2 : 1);
      }
    }
    i += 2 + tamanho;
  }
  return tabelas;
}

/** The JPEG with an EXIF segment carrying only the orientation tag, right after its start. */
export function comOrientacao(jpeg: Uint8Array, orientacao: number): Uint8Array {
  const tiff = [
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0,
    0,
    0,
    8, // big-endian TIFF header, IFD0 at offset 8
    0,
    1, // one entry
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientacao,
    0,
    0, // Orientation, SHORT, count 1
    0,
    0,
    0,
    0, // no next IFD
  ];
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const app1 = [0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff, ...exif];
  const saida = new Uint8Array(jpeg.length + app1.length);
  saida.set(jpeg.subarray(0, 2));
  saida.set(app1, 2);
  saida.set(jpeg.subarray(2), 2 + app1.length);
  return saida;
}
