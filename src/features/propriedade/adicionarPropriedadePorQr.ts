import { propriedadeRepoProvider, sessaoProvider } from '../../app/providers';
import { alerta, toast } from '../../shared/views/dialogos';
import { QrScannerPage } from '../../shared/views/QrScannerPage';
import type { ContextoTela } from '../../shared/views/telaEmpilhada';
import { ErroFormatoQr, QrPropriedade } from './QrPropriedade';

export const TITULO_CADASTRO_QR = 'Cadastrar propriedade';
export const INSTRUCAO_CADASTRO_QR = 'Leia o QR-Code de cadastro da propriedade';
export const TITULO_ERRO_QR = 'Ooops...';

/**
 * Reads a property's registration code and adds (or updates) the property. Answers its ROWID,
 * or none when nothing was read, the calling screen is gone, or the code is not one for this
 * technician (then the reason is shown and nothing is written). Other errors go to the caller.
 */
export async function adicionarPropriedadePorQr(contexto: ContextoTela): Promise<string | null> {
  const texto = await QrScannerPage.ler(contexto, TITULO_CADASTRO_QR, { instrucao: INSTRUCAO_CADASTRO_QR });
  if (texto === null || !contexto.ativo()) return null;

  let qr: QrPropriedade;
  try {
    qr = QrPropriedade.parse(texto, contexto.store.get(sessaoProvider).codUsuario);
  } catch (erro) {
    if (!(erro instanceof ErroFormatoQr)) throw erro;
    await alerta(contexto.dialogos, erro.message, { titulo: TITULO_ERRO_QR });
    return null;
  }
  const propriedade = await contexto.store.get(propriedadeRepoProvider).adicionarPorQr(qr);
  if (contexto.ativo()) toast(contexto.dialogos, `Propriedade "${propriedade?.NM_IMOVEL ?? ''}" adicionada.`);
  return qr.codPropriedade;
}
