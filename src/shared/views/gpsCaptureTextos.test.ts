/*
 * Pins the dialog's colour and wording at the edges of each accuracy band, and its hint with and
 * without a countdown.
 */
import { describe, expect, it } from 'vitest';
import { corDaPrecisao, textoDica, textoPrecisao } from './gpsCaptureTextos';

describe('GpsCaptureDialog texts and colours', () => {
  // The colour follows the unrounded accuracy, so 25.4 is already orange while its text still
  // rounds down to 25 m.
  it.each([
    [null, '#9e9e9e', 'Procurando satélites...'],
    [4.4, '#2e7d32', 'Precisão: ±4 m'],
    [25, '#2e7d32', 'Precisão: ±25 m'],
    [25.4, '#ef6c00', 'Precisão: ±25 m'],
    [100, '#ef6c00', 'Precisão: ±100 m'],
    [100.2, '#c62828', 'Precisão: ±100 m'],
    [150.5, '#c62828', 'Precisão: ±151 m'],
  ])('accuracy %s', (acuracia, cor, texto) => {
    expect(corDaPrecisao(acuracia)).toBe(cor);
    expect(textoPrecisao(acuracia)).toBe(texto);
  });

  // Milliseconds are cut to whole seconds, never rounded up; null drops the countdown line, but
  // zero keeps it.
  it.each([
    [null, 'Aguarde em local aberto. Precisão ideal: até 25 m.'],
    [59_000, 'Aguarde em local aberto. Precisão ideal: até 25 m.\nTempo restante: 59s'],
    [58_999, 'Aguarde em local aberto. Precisão ideal: até 25 m.\nTempo restante: 58s'],
    [0, 'Aguarde em local aberto. Precisão ideal: até 25 m.\nTempo restante: 0s'],
  ])('hint with %s ms left', (restante, texto) => {
    expect(textoDica(restante)).toBe(texto);
  });
});
