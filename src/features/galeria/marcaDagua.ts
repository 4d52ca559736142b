// The two watermark lines of a photograph: when, and where (or that no position was found).
// ASCII only: the shipped font's character set, and what any reader of the stamp can type.
import { format } from 'date-fns';
import type { LeituraGps } from '../../core/location/gpsCapture';

export const SEM_LOCALIZACAO = 'LOCALIZACAO NAO ENCONTRADA';

export function linhasMarcaDagua(
  dataHora: Date,
  { leitura, prefixo }: { leitura?: LeituraGps | null; prefixo?: string | null } = {},
): [string, string] {
  const quando = format(dataHora, 'dd/MM/yyyy HH:mm');
  const primeira = prefixo ? `${prefixo} ${quando}` : quando;
  const segunda = leitura
    ? `LAT:${leitura.lat.toFixed(7)} LNG:${leitura.lng.toFixed(7)} +-${Math.round(leitura.acuraciaM)}m`
    : SEM_LOCALIZACAO;
  return [primeira, segunda];
}
