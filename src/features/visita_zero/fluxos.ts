// The two flows of first visits: the check-in on arrival ("Novo check-in") and its conclusion
// into a visit of a property ("Registro do produtor"). Each runs over the calling screen's
// context; once a position was registered, the writes run to the end even if the screen closed
// meanwhile, and only the messages and the navigation are skipped.
import {
  mockDetectorProvider,
  plataformaProvider,
  propriedadeRepoProvider,
  visitaRepoProvider,
} from '../../app/providers';
import type { Propriedade, VisitaZero } from '../../core/db/schema';
import { newGuid } from '../../core/utils/conversions';
import { capturarGeo } from '../../shared/geoFlow';
import { alerta, confirmar, toast } from '../../shared/views/dialogos';
import type { ContextoGps } from '../../shared/views/GpsCaptureDialog';
import type { ContextoTela } from '../../shared/views/telaEmpilhada';
import { adicionarPropriedadePorQr } from '../propriedade/adicionarPropriedadePorQr';
import { PropriedadePickerPage } from '../propriedade/PropriedadePickerPage';
import { MAX_VISITAS_DIA } from '../visita/regras';
import {
  MSG_CHECKIN_FEITO,
  MSG_LIMITE_DIA,
  MSG_VISITA_CRIADA,
  perguntaVinculo,
  rotaVisita,
  rotaZero,
  TITULO_CAPTURA,
} from './visaoZero';

/** Where a property to link comes from: the picker, or its registration QR code. */
export type OrigemPropriedade = 'selecionar' | 'qr';

function contextoGps(contexto: ContextoTela): ContextoGps {
  return {
    dialogos: contexto.dialogos,
    geo: contexto.store.get(plataformaProvider).geolocalizacao,
    ativo: contexto.ativo,
  };
}

/**
 * Checks in on arrival at a property not linked yet: refuses a full day before anything starts,
 * captures a position (a first visit needs one), stores the first visit under the GUID its
 * geo-registration was written with, and opens its detail.
 */
export async function novaVisitaZero(contexto: ContextoTela, abrir: (rota: string) => void): Promise<void> {
  const { store } = contexto;
  const repo = store.get(visitaRepoProvider);
  const doDia = await repo.visitasDoDia(new Date());
  if (doDia.length >= MAX_VISITAS_DIA) {
    if (contexto.ativo()) await alerta(contexto.dialogos, MSG_LIMITE_DIA);
    return;
  }

  const rowid = newGuid();
  const resultado = await capturarGeo(
    contextoGps(contexto),
    () => store.get(mockDetectorProvider),
    'VISITA_ZERO',
    TITULO_CAPTURA,
    { codVisitaZero: rowid, permitirSemGps: false },
  );
  if (!resultado) return;

  await repo.criarVisitaZero(resultado.leitura, new Date(), rowid);
  if (!contexto.ativo()) return;
  toast(contexto.dialogos, MSG_CHECKIN_FEITO);
  abrir(rotaZero(rowid));
}

async function propriedadeDa(contexto: ContextoTela, origem: OrigemPropriedade): Promise<Propriedade | null> {
  if (origem === 'selecionar') return PropriedadePickerPage.selecionar(contexto, 'semVisitas');
  const rowid = await adicionarPropriedadePorQr(contexto);
  return rowid ? contexto.store.get(propriedadeRepoProvider).get(rowid) : null;
}

/**
 * Concludes a first visit: the technician picks the property (or reads its registration code),
 * confirms, and the visit is created with the first visit's check-in. `abrir` then replaces the
 * detail screen by the new visit's.
 */
export async function vincularVisitaZero(
  contexto: ContextoTela,
  zero: VisitaZero,
  escolherOrigem: () => Promise<OrigemPropriedade | null>,
  abrir: (rota: string) => void,
): Promise<void> {
  const origem = await escolherOrigem();
  if (!origem || !contexto.ativo()) return;
  const propriedade = await propriedadeDa(contexto, origem);
  if (!propriedade || !contexto.ativo()) return;
  if (!(await confirmar(contexto.dialogos, perguntaVinculo(propriedade)))) return;

  const nova = await contexto.store.get(visitaRepoProvider).concluirVisitaZero(zero, propriedade);
  if (!contexto.ativo()) return;
  toast(contexto.dialogos, MSG_VISITA_CRIADA);
  abrir(rotaVisita(nova));
}
