// The one QR reader screen: check-in and check-out, adding a property, the settings' test. It
// shows the live camera under a guide square, reads QR codes only, and answers the first text
// read (at most once) or none when the user goes back. The camera is released when the screen
// closes, while the app is in the background, and when the calling screen goes away.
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
import { useAtomValue } from 'jotai';
import cameraswitch from '@material-symbols/svg-400/outlined/cameraswitch.svg?url';
import flashOff from '@material-symbols/svg-400/outlined/flash_off.svg?url';
import flashOn from '@material-symbols/svg-400/outlined/flash_on.svg?url';
import { useEffect, useRef, useState } from 'react';
import type { CameraAberta } from '../../platform/ports';
import { detectorQr, quadroReduzido, type DetectorQr } from '../qr/detectorQr';
import { LeitorQr, type EstadoLeitor } from '../qr/LeitorQr';
import { abrirTelaEmpilhada, type ContextoTela } from './telaEmpilhada';
import './QrScannerPage.css';
import { plataformaProvider } from '../../app/providers';

/** The frame after `video`'s current one (at the stream's rate), or the next paint where the browser cannot tell. */
function proximoQuadro(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolver) => {
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && 'requestVideoFrameCallback' in video) {
      video.requestVideoFrameCallback(() => resolver());
    } else {
      requestAnimationFrame(() => setTimeout(resolver, 0));
    }
  });
}

interface PropsPainel {
  titulo: string;
  instrucao?: string;
  responder(texto: string): void;
  voltar(): void;
}

function PainelQr({ titulo, instrucao, responder, voltar }: PropsPainel) {
  const { camera } = useAtomValue(plataformaProvider);
  const video = useRef<HTMLVideoElement>(null);
  const leitor = useRef<LeitorQr | null>(null);
  const [estado, setEstado] = useState<EstadoLeitor>({ fase: 'abrindo' });

  useEffect(() => {
    const el = video.current!;
    let detector: Promise<DetectorQr> | null = null;
    const tela = document.createElement('canvas');
    const l = new LeitorQr({
      camera: camera,
      proximoQuadro: () => proximoQuadro(el),
      detectar: async (camera: CameraAberta) => {
        if (el.srcObject !== camera.previa || el.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return [];
        detector ??= detectorQr();
        const d = await detector;
        const quadro = quadroReduzido(el, tela);
        return quadro ? d.detectar(quadro) : [];
      },
      aoMudar: (e) => {
        if (e.fase === 'lendo') {
          el.srcObject = e.camera.previa;
          void el.play().catch(() => undefined);
        } else if (e.fase !== 'abrindo') {
          el.srcObject = null;
        }
        setEstado(e);
      },
      aoLer: (texto) => {
        // The camera goes at once, not when the screen has finished sliding away.
        l.encerrar();
        responder(texto);
      },
    });
    leitor.current = l;
    void l.iniciar();
    const aoMudarVisibilidade = () => {
      if (document.visibilityState === 'hidden') l.pausar();
      else void l.retomar();
    };
    document.addEventListener('visibilitychange', aoMudarVisibilidade);
    return () => {
      document.removeEventListener('visibilitychange', aoMudarVisibilidade);
      l.encerrar();
      el.srcObject = null;
    };
  }, [responder, camera]);

  const lendo = estado.fase === 'lendo' ? estado : null;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={voltar} aria-label="Voltar">
              <IonIcon slot="icon-only" src={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{titulo}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label={lendo?.lanterna ? 'Desligar lanterna' : 'Ligar lanterna'}
              aria-pressed={lendo?.lanterna ?? false}
              disabled={!lendo?.camera.recursos.lanterna}
              onClick={() => void leitor.current?.alternarLanterna().catch(() => undefined)}
            >
              <IonIcon slot="icon-only" src={lendo?.lanterna ? flashOff : flashOn} aria-hidden="true" />
            </IonButton>
            <IonButton
              aria-label="Trocar câmera"
              disabled={!lendo?.podeTrocar}
              onClick={() => void leitor.current?.trocarCamera()}
            >
              <IonIcon slot="icon-only" src={cameraswitch} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="leitor-qr" scrollY={false}>
        <video ref={video} className="leitor-qr-video" muted playsInline autoPlay data-testid="video-qr" />
        {estado.fase === 'erro' ? (
          <div className="leitor-qr-erro" role="alert">
            <p className="texto-corpo-grande texto-multilinha">{estado.mensagem}</p>
          </div>
        ) : (
          <>
            {estado.fase !== 'lendo' && (
              <IonSpinner className="leitor-qr-progresso" aria-label="Abrindo a câmera" />
            )}
            <div className="leitor-qr-guia" aria-hidden="true" />
            {instrucao && (
              <div className="leitor-qr-instrucao">
                <p className="texto-corpo-grande">{instrucao}</p>
              </div>
            )}
          </>
        )}
      </IonContent>
    </>
  );
}

/**
 * Pushes the reader titled `titulo` and answers the first text read, or none when the user
 * goes back (or the calling screen goes away).
 */
function ler(
  contexto: Pick<ContextoTela, 'sinal' | 'store'>,
  titulo: string,
  { instrucao }: { instrucao?: string } = {},
): Promise<string | null> {
  return abrirTelaEmpilhada<string>(
    contexto,
    (responder, fechar) => (
      <PainelQr titulo={titulo} instrucao={instrucao} responder={responder} voltar={fechar} />
    ),
    { cssClass: 'tela-empilhada tela-leitor-qr', rotulo: titulo },
  );
}

export const QrScannerPage = { ler };
