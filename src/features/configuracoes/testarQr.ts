// Checks a property's printed check-in QR code against the local data, on the spot.

import type { AppDatabase } from '../../core/db/AppDatabase';
import { qrCheckinValido } from '../visita/regras';

export const TITULO_TESTE_QR = 'Testar QR-Code';
export const TITULO_QR_VALIDO = 'QR-Code válido';
export const TITULO_QR_DESCONHECIDO = 'QR-Code';
export const MSG_QR_DESCONHECIDO = 'Nenhuma propriedade corresponde a este QR-Code.';
export const SEM_NOME_IMOVEL = 'Propriedade sem nome';
export const SEM_NOME_PRODUTOR = 'Produtor sem nome';

/** The shared QR reader: the first text read, or null when the user went back. */
export type LerQr = (titulo: string) => Promise<string | null>;

export interface DependenciasTesteQr {
  ler: LerQr;
  db: Pick<AppDatabase, 'consultar'>;
  alerta(mensagem: string, opcoes: { titulo: string }): Promise<void>;
  /** Whether the settings screen is still there. */
  ativa(): boolean;
}

interface LinhaPropriedade extends Record<string, string | null> {
  ROWID: string;
  COD_PRODUTOR: string | null;
  COD_PROJETO: string | null;
  NM_IMOVEL: string | null;
  DSC_NOME: string | null;
}

const vazio = (v: string | null) => v === null || v.trim() === '';

export async function _testarQr(deps: DependenciasTesteQr): Promise<void> {
  const lido = await deps.ler(TITULO_TESTE_QR);
  if (!lido || !deps.ativa()) return;
  // In table order, so that the same code always names the same property.
  const linhas = await deps.db.consultar<LinhaPropriedade>(
    'SELECT ROWID, COD_PRODUTOR, COD_PROJETO, NM_IMOVEL, DSC_NOME FROM PROPRIEDADE ORDER BY _rowid_',
  );
  const achada = linhas.find(
    (p) =>
      !vazio(p.COD_PRODUTOR) &&
      !vazio(p.COD_PROJETO) &&
      qrCheckinValido(lido, p.ROWID, p.COD_PRODUTOR, p.COD_PROJETO),
  );
  if (achada) {
    const imovel = vazio(achada.NM_IMOVEL) ? SEM_NOME_IMOVEL : achada.NM_IMOVEL;
    const produtor = vazio(achada.DSC_NOME) ? SEM_NOME_PRODUTOR : achada.DSC_NOME;
    await deps.alerta(`${imovel}\n${produtor}`, { titulo: TITULO_QR_VALIDO });
  } else {
    await deps.alerta(MSG_QR_DESCONHECIDO, { titulo: TITULO_QR_DESCONHECIDO });
  }
}
