// What the GPS capture dialog shows for a progress record: plain functions, apart from the
// view, so that the texts and thresholds are checked without a browser.
import { PRECISAO_ACEITAVEL_M, PRECISAO_BOA_M } from '../../core/location/gpsCapture';

export const CORES = { cinza: '#9e9e9e', verde: '#2e7d32', laranja: '#ef6c00', vermelho: '#c62828' };

export function corDaPrecisao(acuracia: number | null): string {
  if (acuracia === null) return CORES.cinza;
  if (acuracia <= PRECISAO_BOA_M) return CORES.verde;
  if (acuracia <= PRECISAO_ACEITAVEL_M) return CORES.laranja;
  return CORES.vermelho;
}

export function textoPrecisao(acuracia: number | null): string {
  return acuracia === null ? 'Procurando satélites...' : `Precisão: ±${Math.round(acuracia)} m`;
}

export function textoDica(restante: number | null): string {
  const dica = `Aguarde em local aberto. Precisão ideal: até ${PRECISAO_BOA_M.toFixed(0)} m.`;
  return restante === null ? dica : `${dica}\nTempo restante: ${Math.trunc(restante / 1000)}s`;
}
