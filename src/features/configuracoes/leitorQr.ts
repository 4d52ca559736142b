// Where the settings screen gets the shared QR reader from.

import { useCallback } from 'react';
import type { LerQr } from './testarQr';

/**
 * The shared QR reader screen, opened over the settings with a title. This build has no reader
 * screen: the reading comes back empty, which the QR test treats as the user going back.
 */
export function useLerQr(): LerQr {
  return useCallback(async () => null, []);
}
