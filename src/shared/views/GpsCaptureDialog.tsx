// The modal through which every evidence position is captured: it runs one GpsCapture, shows
// its progress and closes with its result. It is opened imperatively (like the shared dialogs)
// so that the geo-registration flow can await it from any screen.

import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import myLocation from '@material-symbols/svg-400/outlined/my_location.svg?url';
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import {
  AMOSTRAS_JANELA,
  GpsCapture,
  PRECISAO_ACEITAVEL_M,
  type GpsStatus,
  type LeituraGps,
} from '../../core/location/gpsCapture';
import { GpsIndisponivel, garantirPermissao } from '../../core/location/permissao';
import type { GeolocalizacaoPort } from '../../platform/ports';
import { alerta, confirmar, type ContextoDialogos } from './dialogos';
import { corDaPrecisao, textoDica, textoPrecisao } from './gpsCaptureTextos';
import { abrirModalBloqueante } from './modalBloqueante';
import { ALERTA, CARREGAMENTO, TOAST, useSobreposicao } from './sobreposicoes';
import { useMontada } from './useMontada';
import './GpsCaptureDialog.css';

/** What the capture needs from the calling screen. */
export interface ContextoGps {
  dialogos: ContextoDialogos;
  geo: GeolocalizacaoPort;
  /** False once the calling screen is gone: nothing more is shown for it. */
  ativo(): boolean;
}

/** The capture context of the calling screen; `ativo` turns false when the screen unmounts. */
export function useContextoGps(geo: GeolocalizacaoPort): ContextoGps {
  const apresentarAlerta = useSobreposicao(ALERTA);
  const apresentarToast = useSobreposicao(TOAST);
  const apresentarCarregamento = useSobreposicao(CARREGAMENTO);
  const montado = useMontada();
  return useMemo(
    () => ({
      dialogos: { apresentarAlerta, apresentarToast, apresentarCarregamento },
      geo,
      ativo: () => montado.current,
    }),
    [apresentarAlerta, apresentarToast, apresentarCarregamento, geo, montado],
  );
}

const TITULO_LOCALIZACAO = 'Localização';
const STATUS_VAZIO: GpsStatus = { melhorAcuracia: null, amostras: 0, restante: null };

/**
 * Captures one GPS reading, or nothing. When location cannot be used, tells the user why and
 * offers the way to the settings.
 */
async function capturar(contexto: ContextoGps, titulo: string): Promise<LeituraGps | null> {
  try {
    await garantirPermissao(contexto.geo);
  } catch (erro) {
    if (!(erro instanceof GpsIndisponivel)) throw erro;
    if (contexto.ativo()) await oferecerConfiguracoes(contexto, erro);
    return null;
  }
  if (!contexto.ativo()) return null;
  return mostrarCaptura(contexto.geo, titulo);
}

async function oferecerConfiguracoes(contexto: ContextoGps, erro: GpsIndisponivel): Promise<void> {
  const abrir = await confirmar(contexto.dialogos, erro.mensagem, {
    titulo: TITULO_LOCALIZACAO,
    sim: 'Abrir configurações',
    nao: 'Fechar',
  });
  if (!abrir) return;
  const dica = erro.localizacaoDesligada
    ? await contexto.geo.abrirConfiguracoesLocalizacao()
    : await contexto.geo.abrirConfiguracoesApp();
  // Where the platform cannot open its settings, it says where the user should look instead.
  if (dica && contexto.ativo()) await alerta(contexto.dialogos, dica, { titulo: TITULO_LOCALIZACAO });
}

/** Shows the capture modal until the capture ends; closing the modal cancels the capture. */
async function mostrarCaptura(geo: GeolocalizacaoPort, titulo: string): Promise<LeituraGps | null> {
  const captura = GpsCapture.iniciar(geo);
  // Only the end of the capture closes it.
  const modal = abrirModalBloqueante(<PainelGps titulo={titulo} captura={captura} />, {
    cssClass: 'dialogo-gps',
    rotulo: titulo,
  });
  try {
    await modal.apresentado;
    return await captura.resultado;
  } finally {
    captura.cancelar();
    await modal.fechar();
  }
}

export const GpsCaptureDialog = { capturar };

function PainelGps({ titulo, captura }: { titulo: string; captura: GpsCapture }) {
  const [status, setStatus] = useState<GpsStatus>(STATUS_VAZIO);

  useEffect(() => {
    const inscricao = captura.status.subscribe(setStatus);
    return () => {
      inscricao.unsubscribe();
      captura.cancelar();
    };
  }, [captura]);

  const cor = useMemo(() => corDaPrecisao(status.melhorAcuracia), [status.melhorAcuracia]);
  const podeUsar = status.melhorAcuracia !== null && status.melhorAcuracia <= PRECISAO_ACEITAVEL_M;

  return (
    <div className="dialogo-modal-painel">
      <h2>{titulo}</h2>
      <div className="dialogo-gps-corpo">
        <IonIcon src={myLocation} aria-hidden="true" className="dialogo-gps-icone" style={{ color: cor }} />
        <div className="texto-titulo-medio" aria-live="polite">
          {textoPrecisao(status.melhorAcuracia)}
        </div>
        <IonProgressBar
          className="dialogo-gps-barra"
          value={status.amostras / AMOSTRAS_JANELA}
          style={{ '--progress-background': cor, '--background': `${cor}33` } as CSSProperties}
          aria-label="Amostras coletadas"
        />
        <p className="dialogo-gps-dica">{textoDica(status.restante)}</p>
      </div>
      <div className="dialogo-modal-acoes">
        <IonButton fill="clear" onClick={() => captura.cancelar()}>
          Cancelar
        </IonButton>
        {podeUsar && (
          // Its answer is not needed: a success closes the dialog through the capture's result.
          <IonButton className="botao-tonal" onClick={() => captura.usarMelhor()}>
            Usar mesmo assim
          </IonButton>
        )}
      </div>
    </div>
  );
}
