// The app's own camera screen, pushed over the screen that takes a photograph: the live image
// of the camera facing back, the flash and switch buttons on a black bar, and the shutter. It
// answers the path of the still taken, or none when the user goes back. The camera is released
// the moment a still is taken, while the app is in the background, and when the screen closes.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?url';
import cameraswitch from '@material-symbols/svg-400/outlined/cameraswitch.svg?url';
import flashAuto from '@material-symbols/svg-400/outlined/flash_auto.svg?url';
import flashOff from '@material-symbols/svg-400/outlined/flash_off.svg?url';
import flashOn from '@material-symbols/svg-400/outlined/flash_on.svg?url';
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { plataformaProvider } from '../../app/providers';
import type { AplicacaoFlash, ModoFlash } from '../../platform/ports';
import { useDialogos } from '../../shared/views/dialogos';
import { abrirTelaEmpilhada } from '../../shared/views/telaEmpilhada';
import type { ContextoCamera } from './camera';
import { ControleCamera, ESTADO_INICIAL, type EstadoCamera } from './controleCamera';
import './CameraPage.css';

export const MSG_FALHA_FOTO = 'Não foi possível tirar a foto. Tente novamente.';

const ICONE_FLASH: Record<ModoFlash, string> = {
  automatico: flashAuto,
  ligado: flashOn,
  desligado: flashOff,
};
const NOME_FLASH: Record<ModoFlash, string> = {
  automatico: 'Flash automático',
  ligado: 'Flash sempre ligado',
  desligado: 'Flash desligado',
};

/** The flash button's label: the mode, and whether the open camera can apply it. */
export function rotuloFlash(modo: ModoFlash, aplicacao: AplicacaoFlash | null): string {
  return aplicacao === 'nenhuma' ? `${NOME_FLASH[modo]} (sem flash nesta câmera)` : NOME_FLASH[modo];
}

interface PropsPainel {
  titulo: string;
  /** False when the screen was already closing: the still is then not wanted. */
  responder(caminho: string): boolean;
  voltar(): void;
}

function PainelCamera({ titulo, responder, voltar }: PropsPainel) {
  const video = useRef<HTMLVideoElement>(null);
  const controle = useRef<ControleCamera | null>(null);
  const [estado, setEstado] = useState<EstadoCamera>(ESTADO_INICIAL);
  const dialogos = useDialogos();
  const { camera: portaCamera, arquivos } = useAtomValue(plataformaProvider);

  useEffect(() => {
    const c = new ControleCamera({
      camera: portaCamera,
      arquivos,
      aoMudar: setEstado,
    });
    controle.current = c;
    void c.iniciar();
    const aoMudarVisibilidade = () => {
      if (document.visibilityState === 'hidden') c.pausar();
      else void c.retomar();
    };
    // Android's pause and resume (Capacitor sends them to the document) and the page's own
    // visibility both mean the app left or came back.
    const aoPausar = () => c.pausar();
    const aoRetomar = () => document.visibilityState !== 'hidden' && void c.retomar();
    document.addEventListener('visibilitychange', aoMudarVisibilidade);
    document.addEventListener('pause', aoPausar);
    document.addEventListener('resume', aoRetomar);
    return () => {
      document.removeEventListener('visibilitychange', aoMudarVisibilidade);
      document.removeEventListener('pause', aoPausar);
      document.removeEventListener('resume', aoRetomar);
      c.encerrar();
    };
  }, [portaCamera, arquivos]);

  // The preview follows the open camera; a track the platform ends turns into the error.
  const camera = estado.camera;
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    const previa = camera?.previa ?? null;
    el.srcObject = previa;
    if (!previa || !camera) return;
    void el.play().catch(() => undefined);
    const trilhas = previa.getVideoTracks();
    const aoTerminar = () => controle.current?.perdida(camera);
    for (const t of trilhas) t.addEventListener('ended', aoTerminar);
    return () => {
      for (const t of trilhas) t.removeEventListener('ended', aoTerminar);
      el.srcObject = null;
    };
  }, [camera]);

  const tirar = async () => {
    const c = controle.current;
    if (!c) return;
    try {
      const caminho = await c.tirar();
      if (caminho === null) return;
      // The camera goes at once, not when the screen has finished sliding away.
      c.encerrar();
      if (!responder(caminho)) await arquivos.excluir(caminho).catch(() => undefined);
    } catch {
      dialogos.toast(MSG_FALHA_FOTO, { erro: true });
    }
  };

  const pronta = camera !== null;
  return (
    <>
      <IonHeader>
        <IonToolbar className="barra-camera">
          <IonButtons slot="start">
            <IonButton onClick={voltar} aria-label="Voltar">
              <IonIcon slot="icon-only" src={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{titulo}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label={rotuloFlash(estado.flash, estado.aplicacaoFlash)}
              title={rotuloFlash(estado.flash, estado.aplicacaoFlash)}
              data-testid="botao-flash"
              data-modo={estado.flash}
              onClick={() => void controle.current?.alternarFlash()}
            >
              <IonIcon slot="icon-only" src={ICONE_FLASH[estado.flash]} aria-hidden="true" />
            </IonButton>
            {estado.podeTrocar && (
              <IonButton
                aria-label="Trocar câmera"
                title="Trocar câmera"
                disabled={!pronta || estado.tirando}
                onClick={() => void controle.current?.trocar()}
              >
                <IonIcon slot="icon-only" src={cameraswitch} aria-hidden="true" />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="tela-camera-conteudo" scrollY={false}>
        <div className="camera-corpo">
          <div className="camera-previa">
            <video
              ref={video}
              className="camera-video"
              muted
              playsInline
              autoPlay
              hidden={!pronta}
              aria-label="Imagem da câmera"
              data-testid="previa-camera"
            />
            {estado.erro !== null ? (
              <div className="camera-erro" role="alert">
                <p className="texto-corpo-grande texto-multilinha">{estado.erro}</p>
              </div>
            ) : (
              !pronta && (
                <IonSpinner className="camera-progresso" name="circular" aria-label="Abrindo a câmera" />
              )
            )}
          </div>
          {estado.erro === null && pronta && (
            <div className="camera-controles">
              <button
                type="button"
                className={estado.tirando ? 'camera-disparador tirando' : 'camera-disparador'}
                aria-label="Tirar foto"
                aria-busy={estado.tirando}
                aria-disabled={estado.tirando}
                data-testid="disparador"
                onClick={() => void tirar()}
              />
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}

/**
 * Pushes the camera screen titled `titulo` over the calling screen and answers the path of the
 * still taken, or none when the user goes back (or the calling screen goes away).
 */
function abrir(contexto: ContextoCamera, titulo: string): Promise<string | null> {
  return abrirTelaEmpilhada<string>(
    contexto,
    (responder, fechar) => <PainelCamera titulo={titulo} responder={responder} voltar={fechar} />,
    { cssClass: 'tela-empilhada tela-camera', rotulo: titulo },
  );
}

export const CameraPage = { abrir };
