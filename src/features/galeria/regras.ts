// What the gallery and photo screens decide, apart from the screens: when a new photograph may
// be taken, what the photo screen's footer says, and whether a photograph may be deleted.
import { startOfDay } from 'date-fns';
import type { ArquivoVisita, Visita } from '../../core/db/schema';
import { fmtDataHora } from '../../core/utils/conversions';

export const MSG_SEM_FOTOS = 'Nenhuma foto registrada.';
export const MSG_FOTO_ADICIONADA = 'Foto adicionada.';
export const MSG_IMAGEM_INDISPONIVEL = 'Imagem não disponível no aparelho.';
export const MSG_IMAGEM_NAO_ENCONTRADA = 'Imagem não encontrada no servidor.';
export const MSG_ULTIMA_FOTO = 'Não é possível excluir a última foto de uma visita com check-out.';
export const MSG_RELATORIO = 'Visita vinculada a relatório mensal finalizado.';
export const MSG_CONFIRMAR_EXCLUSAO = 'Deseja excluir esta foto?';
export const TITULO_NOVA_FOTO = 'Registro fotográfico';
export const TITULO_LOCALIZACAO_FOTO = 'Localização da foto';

/** The "Foto" action: a checked-in visit, not tied to a report or data collection, not in the future. */
export function podeTirarFoto(visita: Visita | null | undefined, hoje: Date): boolean {
  if (!visita || !visita.DAT_CHECKIN || visita.RELATORIO_MENSAL || visita.FLG_COLETA_DADOS) return false;
  return startOfDay(visita.DAT_VISITA).getTime() <= startOfDay(hoje).getTime();
}

/** The photo screen's footer: date, position and accuracy, the parts that exist. */
export function rodapeFoto(
  foto: Pick<ArquivoVisita, 'DAT_INCLUSAO' | 'NUM_LATITUDE' | 'NUM_LONGITUDE' | 'NU_ACURACIA'>,
): string {
  const partes: string[] = [];
  if (foto.DAT_INCLUSAO) partes.push(fmtDataHora(foto.DAT_INCLUSAO));
  if (foto.NUM_LATITUDE != null && foto.NUM_LATITUDE !== 0 && foto.NUM_LONGITUDE != null) {
    partes.push(`LAT ${foto.NUM_LATITUDE.toFixed(6)} LNG ${foto.NUM_LONGITUDE.toFixed(6)}`);
  }
  if (foto.NU_ACURACIA != null) partes.push(`±${Math.round(foto.NU_ACURACIA)} m`);
  return partes.join(' • ');
}

/** Why a photograph of the visit may not be deleted, or null (with whether it has a check-out). */
export function recusaExclusao(
  visita: Pick<Visita, 'DAT_CHECKOUT' | 'RELATORIO_MENSAL'> | null,
  fotosNormais: number,
): string | null {
  if (visita?.DAT_CHECKOUT && fotosNormais <= 1) return MSG_ULTIMA_FOTO;
  if (visita?.RELATORIO_MENSAL) return MSG_RELATORIO;
  return null;
}
