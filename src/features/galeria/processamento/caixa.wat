;; The area average of caixa.ts in WebAssembly SIMD: the same two passes with the same integer
;; weights (summing to 256) and the same rounding, so it writes the same bytes as the JS kernel.
;; Each byte of a pixel widens to a 16-bit lane: 255 × 256 + 128 still fits, so no lane carries.
;; The caller lays out the rows, the weights and the results in the exported memory; buffers it
;; reads or writes 16 bytes at a time carry 16 spare bytes past their end.
(module
  (memory (export "memoria") 1)

  ;; Output row of `bytes` bytes at `destino`: for each byte, the sum over `n` rows (one after the
  ;; other from `origem`) of the byte × its row's weight (u16 at `pesos`), rounded back to 8 bits.
  (func (export "colunas")
    (param $origem i32) (param $bytes i32) (param $n i32) (param $pesos i32) (param $destino i32)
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
            (local.set $p (i32.add (local.get $p) (local.get $bytes)))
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
        (br $pixels)))))
