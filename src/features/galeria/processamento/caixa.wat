;; The area average of caixa.ts in WebAssembly SIMD: the same two passes with the same integer
;; weights (summing to 256) and the same rounding, so it writes the same bytes as the JS kernel.
;; Each byte of a pixel widens to a 16-bit lane: 255 × 256 + 128 still fits, so no lane carries.
;; The caller lays out the rows, the weights and the results in the exported memory; buffers it
;; reads or writes 16 bytes at a time carry 16 spare bytes past their end.
(module
  (memory (export "memoria") 1)

  ;; Output row of `bytes` bytes at `destino`: for each byte, the sum over `n` rows (`passo` bytes
  ;; apart from `origem`) of the byte × its row's weight (u16 at `pesos`), rounded back to 8 bits.
  (func (export "colunas")
    (param $origem i32) (param $bytes i32) (param $passo i32) (param $n i32) (param $pesos i32)
    (param $destino i32)
    (local $x i32) (local $k i32) (local $p i32) (local $v v128) (local $w v128)
    (local $baixo v128) (local $alto v128)
    (block $fim
      (loop $pixels
        (br_if $fim (i32.ge_u (local.get $x) (local.get $bytes)))
        (local.set $baixo (v128.const i16x8 0 0 0 0 0 0 0 0))
        (local.set $alto (v128.const i16x8 0 0 0 0 0 0 0 0))
        (local.set $p (i32.add (local.get $origem) (local.get $x)))
        (local.set $k (i32.const 0))
        (block $somado
          (loop $linhas
            (br_if $somado (i32.ge_u (local.get $k) (local.get $n)))
            (local.set $v (v128.load align=1 (local.get $p)))
            (local.set $w (i16x8.splat
              (i32.load16_u (i32.add (local.get $pesos) (i32.shl (local.get $k) (i32.const 1))))))
            (local.set $baixo (i16x8.add (local.get $baixo)
              (i16x8.mul (i16x8.extend_low_i8x16_u (local.get $v)) (local.get $w))))
            (local.set $alto (i16x8.add (local.get $alto)
              (i16x8.mul (i16x8.extend_high_i8x16_u (local.get $v)) (local.get $w))))
            (local.set $p (i32.add (local.get $p) (local.get $passo)))
            (local.set $k (i32.add (local.get $k) (i32.const 1)))
            (br $linhas)))
        (v128.store align=1 (i32.add (local.get $destino) (local.get $x))
          (i8x16.narrow_i16x8_u
            (i16x8.shr_u (i16x8.add (local.get $baixo) (v128.const i16x8 128 128 128 128 128 128 128 128))
              (i32.const 8))
            (i16x8.shr_u (i16x8.add (local.get $alto) (v128.const i16x8 128 128 128 128 128 128 128 128))
              (i32.const 8))))
        (local.set $x (i32.add (local.get $x) (i32.const 16)))
        (br $pixels))))

  ;; One output row of `largura` pixels at `destino` from the row at `origem`: pixel x is the sum
  ;; of the `quantos[x]` pixels from `inicio[x]` on, each × its weight (u16, `passo` per pixel
  ;; from `pesos`), rounded back to 8 bits.
  (func (export "linha")
    (param $origem i32) (param $largura i32) (param $inicio i32) (param $quantos i32)
    (param $pesos i32) (param $passo i32) (param $destino i32)
    (local $x i32) (local $k i32) (local $n i32) (local $p i32) (local $q i32) (local $soma v128)
    (block $fim
      (loop $pixels
        (br_if $fim (i32.ge_u (local.get $x) (local.get $largura)))
        (local.set $p (i32.add (local.get $origem)
          (i32.shl (i32.load (i32.add (local.get $inicio) (i32.shl (local.get $x) (i32.const 2))))
            (i32.const 2))))
        (local.set $n (i32.load (i32.add (local.get $quantos) (i32.shl (local.get $x) (i32.const 2)))))
        (local.set $q (i32.add (local.get $pesos)
          (i32.shl (i32.mul (local.get $x) (local.get $passo)) (i32.const 1))))
        (local.set $soma (v128.const i16x8 0 0 0 0 0 0 0 0))
        (local.set $k (i32.const 0))
        (block $somado
          (loop $toques
            (br_if $somado (i32.ge_u (local.get $k) (local.get $n)))
            (local.set $soma (i16x8.add (local.get $soma)
              (i16x8.mul
                (i16x8.extend_low_i8x16_u (v128.load32_zero align=1 (local.get $p)))
                (i16x8.splat (i32.load16_u (local.get $q))))))
            (local.set $p (i32.add (local.get $p) (i32.const 4)))
            (local.set $q (i32.add (local.get $q) (i32.const 2)))
            (local.set $k (i32.add (local.get $k) (i32.const 1)))
            (br $toques)))
        (v128.store32_lane align=1 0
          (i32.add (local.get $destino) (i32.shl (local.get $x) (i32.const 2)))
          (i8x16.narrow_i16x8_u
            (i16x8.shr_u (i16x8.add (local.get $soma) (v128.const i16x8 128 128 128 128 128 128 128 128))
              (i32.const 8))
            (local.get $soma)))
        (local.set $x (i32.add (local.get $x) (i32.const 1)))
        (br $pixels))));; The same for outputs of at most three taps (up to 2:1, a 4,000-pixel side brought to 2,048),
  ;; two source pixels to a vector: `tabela` holds 16 weights per output pixel, the first tap's
  ;; four times then the second's, then the third's and four zeros. The row reads up to four
  ;; pixels from `inicio[x]`, past its end into its spare bytes where a tap is missing (weight 0).
  (func (export "linhaTres")
    (param $origem i32) (param $largura i32) (param $inicio i32) (param $tabela i32)
    (param $destino i32)
    (local $x i32) (local $p i32) (local $q i32) (local $soma v128)
    (block $fim
      (loop $pixels
        (br_if $fim (i32.ge_u (local.get $x) (local.get $largura)))
        (local.set $p (i32.add (local.get $origem)
          (i32.shl (i32.load (i32.add (local.get $inicio) (i32.shl (local.get $x) (i32.const 2))))
            (i32.const 2))))
        (local.set $q (i32.add (local.get $tabela) (i32.shl (local.get $x) (i32.const 5))))
        (local.set $soma (i16x8.add
          (i16x8.mul (v128.load8x8_u align=1 (local.get $p)) (v128.load (local.get $q)))
          (i16x8.mul (v128.load8x8_u offset=8 align=1 (local.get $p)) (v128.load offset=16 (local.get $q)))))
        ;; The second tap's four lanes onto the first's.
        (local.set $soma (i16x8.add (local.get $soma)
          (i8x16.shuffle 8 9 10 11 12 13 14 15 8 9 10 11 12 13 14 15 (local.get $soma) (local.get $soma))))
        (v128.store32_lane align=1 0
          (i32.add (local.get $destino) (i32.shl (local.get $x) (i32.const 2)))
          (i8x16.narrow_i16x8_u
            (i16x8.shr_u (i16x8.add (local.get $soma) (v128.const i16x8 128 128 128 128 128 128 128 128))
              (i32.const 8))
            (local.get $soma)))
        (local.set $x (i32.add (local.get $x) (i32.const 1)))
        (br $pixels))))

  ;; A plane of one byte per pixel (the Y, U or V of a decoded JPEG): output row of `largura`
  ;; bytes at `destino` from the summed row at `origem`, as `linha` does for RGBA pixels.
  (func (export "linhaPlano")
    (param $origem i32) (param $largura i32) (param $inicio i32) (param $quantos i32)
    (param $pesos i32) (param $passo i32) (param $destino i32)
    (local $x i32) (local $k i32) (local $n i32) (local $p i32) (local $q i32) (local $soma i32)
    (block $fim
      (loop $pixels
        (br_if $fim (i32.ge_u (local.get $x) (local.get $largura)))
        (local.set $p (i32.add (local.get $origem)
          (i32.load (i32.add (local.get $inicio) (i32.shl (local.get $x) (i32.const 2))))))
        (local.set $n (i32.load (i32.add (local.get $quantos) (i32.shl (local.get $x) (i32.const 2)))))
        (local.set $q (i32.add (local.get $pesos)
          (i32.shl (i32.mul (local.get $x) (local.get $passo)) (i32.const 1))))
        (local.set $soma (i32.const 128))
        (local.set $k (i32.const 0))
        (block $somado
          (loop $toques
            (br_if $somado (i32.ge_u (local.get $k) (local.get $n)))
            (local.set $soma (i32.add (local.get $soma)
              (i32.mul (i32.load8_u (local.get $p)) (i32.load16_u (local.get $q)))))
            (local.set $p (i32.add (local.get $p) (i32.const 1)))
            (local.set $q (i32.add (local.get $q) (i32.const 2)))
            (local.set $k (i32.add (local.get $k) (i32.const 1)))
            (br $toques)))
        (i32.store8 (i32.add (local.get $destino) (local.get $x))
          (i32.shr_u (local.get $soma) (i32.const 8)))
        (local.set $x (i32.add (local.get $x) (i32.const 1)))
        (br $pixels))))

  ;; The same for outputs of at most three taps, four outputs at a time: the four read at most 16
  ;; source bytes from their first. `tabela` holds 64 bytes per four outputs: the first source
  ;; (i32, then 12 spare), the 16 lanes that gather the first, second and third taps of the four
  ;; (then four past the vector, read as 0), and their weights as two i16x8 (the third taps'
  ;; then four zeros). A last group short of four writes zeros past the row, into its padding.
  (func (export "linhaPlanoQuatro")
    (param $origem i32) (param $grupos i32) (param $tabela i32) (param $destino i32)
    (local $g i32) (local $q i32) (local $v v128) (local $soma v128)
    (block $fim
      (loop $grupo
        (br_if $fim (i32.ge_u (local.get $g) (local.get $grupos)))
        (local.set $q (i32.add (local.get $tabela) (i32.shl (local.get $g) (i32.const 6))))
        (local.set $v (i8x16.swizzle
          (v128.load align=1 (i32.add (local.get $origem) (i32.load (local.get $q))))
          (v128.load offset=16 (local.get $q))))
        (local.set $soma (i16x8.add
          (i16x8.mul (i16x8.extend_low_i8x16_u (local.get $v)) (v128.load offset=32 (local.get $q)))
          (i16x8.mul (i16x8.extend_high_i8x16_u (local.get $v)) (v128.load offset=48 (local.get $q)))))
        ;; The second taps' four lanes onto the first's (the third's are there already).
        (local.set $soma (i16x8.add (local.get $soma)
          (i8x16.shuffle 8 9 10 11 12 13 14 15 8 9 10 11 12 13 14 15 (local.get $soma) (local.get $soma))))
        (local.set $soma (i16x8.shr_u
          (i16x8.add (local.get $soma) (v128.const i16x8 128 128 128 128 128 128 128 128))
          (i32.const 8)))
        (v128.store32_lane align=1 0 (i32.add (local.get $destino) (i32.shl (local.get $g) (i32.const 2)))
          (i8x16.narrow_i16x8_u (local.get $soma) (local.get $soma)))
        (local.set $g (i32.add (local.get $g) (i32.const 1)))
        (br $grupo))))

  ;; Four bytes of a plane from `p` as four 32-bit lanes.
  (func $quatro (param $p i32) (result v128)
    (i32x4.extend_low_i16x8_u (i16x8.extend_low_i8x16_u (v128.load32_zero align=1 (local.get $p)))))

  ;; A channel clamped to 0..255.
  (func $canal (param $v v128) (result v128)
    (i32x4.min_s (i32x4.max_s (local.get $v) (v128.const i32x4 0 0 0 0))
      (v128.const i32x4 255 255 255 255)))

  ;; Full-range BT.601 (JFIF) Y, Cb, Cr planes of `largura` × `altura` (rows `passo` bytes apart)
  ;; to opaque RGBA, with libjpeg's fixed-point factors and rounding. Pixel (x, y) lands at
  ;; `base` + x × `passoX` + y × `passoY` (bytes, either may be negative): the strides turn and
  ;; mirror the picture as it is written. Four pixels at a time; planes carry spare bytes.
  (func (export "yuvParaRgba")
    (param $y i32) (param $u i32) (param $v i32) (param $largura i32) (param $altura i32)
    (param $passo i32) (param $base i32) (param $passoX i32) (param $passoY i32)
    (local $linha i32) (local $x i32) (local $i i32) (local $saida i32)
    (local $l v128) (local $cb v128) (local $cr v128) (local $px v128)
    (block $fim
      (loop $linhas
        (br_if $fim (i32.ge_u (local.get $linha) (local.get $altura)))
        (local.set $x (i32.const 0))
        (block $fimLinha
          (loop $grupos
            (br_if $fimLinha (i32.ge_u (local.get $x) (local.get $largura)))
            (local.set $i (i32.add (i32.mul (local.get $linha) (local.get $passo)) (local.get $x)))
            (local.set $l (call $quatro (i32.add (local.get $y) (local.get $i))))
            (local.set $cb (i32x4.sub (call $quatro (i32.add (local.get $u) (local.get $i)))
              (v128.const i32x4 128 128 128 128)))
            (local.set $cr (i32x4.sub (call $quatro (i32.add (local.get $v) (local.get $i)))
              (v128.const i32x4 128 128 128 128)))
            ;; R | G << 8 | B << 16 | 255 << 24
            (local.set $px (v128.or
              (v128.or
                (call $canal (i32x4.add (local.get $l) (i32x4.shr_s
                  (i32x4.add (i32x4.mul (local.get $cr) (v128.const i32x4 91881 91881 91881 91881))
                    (v128.const i32x4 32768 32768 32768 32768))
                  (i32.const 16))))
                (i32x4.shl (call $canal (i32x4.add (local.get $l) (i32x4.shr_s
                  (i32x4.sub
                    (i32x4.sub (v128.const i32x4 32768 32768 32768 32768)
                      (i32x4.mul (local.get $cb) (v128.const i32x4 22554 22554 22554 22554)))
                    (i32x4.mul (local.get $cr) (v128.const i32x4 46802 46802 46802 46802)))
                  (i32.const 16))))
                  (i32.const 8)))
              (v128.or
                (i32x4.shl (call $canal (i32x4.add (local.get $l) (i32x4.shr_s
                  (i32x4.add (i32x4.mul (local.get $cb) (v128.const i32x4 116130 116130 116130 116130))
                    (v128.const i32x4 32768 32768 32768 32768))
                  (i32.const 16))))
                  (i32.const 16))
                (v128.const i32x4 0xff000000 0xff000000 0xff000000 0xff000000))))
            (local.set $saida (i32.add
              (i32.add (local.get $base) (i32.mul (local.get $linha) (local.get $passoY)))
              (i32.mul (local.get $x) (local.get $passoX))))
            (if (i32.and (i32.eq (local.get $passoX) (i32.const 4))
                  (i32.le_u (i32.add (local.get $x) (i32.const 4)) (local.get $largura)))
              (then (v128.store align=1 (local.get $saida) (local.get $px)))
              (else
                ;; Turned, mirrored or at the row's end: pixel by pixel, never past the row.
                (v128.store32_lane align=1 0 (local.get $saida) (local.get $px))
                (if (i32.lt_u (i32.add (local.get $x) (i32.const 1)) (local.get $largura))
                  (then (v128.store32_lane align=1 1
                    (i32.add (local.get $saida) (local.get $passoX)) (local.get $px))))
                (if (i32.lt_u (i32.add (local.get $x) (i32.const 2)) (local.get $largura))
                  (then (v128.store32_lane align=1 2
                    (i32.add (local.get $saida) (i32.shl (local.get $passoX) (i32.const 1))) (local.get $px))))
                (if (i32.lt_u (i32.add (local.get $x) (i32.const 3)) (local.get $largura))
                  (then (v128.store32_lane align=1 3
                    (i32.add (local.get $saida) (i32.mul (local.get $passoX) (i32.const 3))) (local.get $px))))))
            (local.set $x (i32.add (local.get $x) (i32.const 4)))
            (br $grupos)))
        (local.set $linha (i32.add (local.get $linha) (i32.const 1)))
        (br $linhas)))))
