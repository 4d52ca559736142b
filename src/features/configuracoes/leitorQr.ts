// Where the settings screen gets the shared QR reader from.

import { useCallback } from 'react';
import { QrScannerPage } from '../../shared/views/QrScannerPage';
import { useContextoTela } from '../../shared/views/telaEmpilhada';
import type { LerQr } from './testarQr';

/** The shared QR reader screen, pushed over the settings with a title and no instruction. */
export function useLerQr(): LerQr {
  const contexto = useContextoTela();
  return useCallback((titulo: string) => QrScannerPage.ler(contexto, titulo), [contexto]);
}
