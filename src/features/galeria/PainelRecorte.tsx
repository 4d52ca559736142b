// The cropper's screen: the picture with a free crop frame, the presets (its own ratio, 1:1,
// 3:2, 4:3, 16:9) and a primary-coloured bar with cancel and done.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useRef, useState } from 'react';
import ReactCrop, { centerCrop, makeAspectCrop, type PercentCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import { iconesGaleria } from './icones';
import type { Recorte } from './processamento/processar';

export const TITULO_RECORTAR = 'Recortar';

/**
 * `razao: null` leaves the frame free. The order matters: the screen starts on index 0, so the
 * free entry has to stay first to match the whole-picture frame it opens with. `rotulo` is also
 * the React key, so labels must differ.
 */
const PRESETS: ReadonlyArray<{ rotulo: string; razao: number | null }> = [
  { rotulo: 'Original', razao: null },
  { rotulo: '1:1', razao: 1 },
  { rotulo: '3:2', razao: 3 / 2 },
  { rotulo: '4:3', razao: 4 / 3 },
  { rotulo: '16:9', razao: 16 / 9 },
];

/**
 * In percent, so it covers the picture whatever its size, before that size is known.
 */
const INTEIRA: PercentCrop = { unit: '%', x: 0, y: 0, width: 100, height: 100 };

/** The largest centred frame of `razao` in a picture of that size. */
function molduraCentrada(razao: number, largura: number, altura: number): PercentCrop {
  // Full width is the first choice, full height the fallback when the ratio would not fit. In a
  // 4000×3000 picture, 16:9 ends 100% wide and 75% high at y 12.5, while 1:1 ends 75% wide and
  // 100% high at x 12.5.
  const naLargura = makeAspectCrop({ unit: '%', width: 100 }, razao, largura, altura);
  const moldura =
    naLargura.height > 100 ? makeAspectCrop({ unit: '%', height: 100 }, razao, largura, altura) : naLargura;
  return centerCrop(moldura, largura, altura);
}

export function PainelRecorte({
  url,
  cancelar,
  concluir,
}: {
  url: string;
  cancelar(): void;
  /**
   * Receives the frame in the picture's own pixels, or null when there is no usable frame to
   * report.
   */
  concluir(recorte: Recorte | null): void;
}) {
  const imagem = useRef<HTMLImageElement>(null);
  // Kept in percent of the picture, so the frame doesn't depend on how large the image is shown;
  // `pronto` alone turns it into pixels.
  const [recorte, setRecorte] = useState<PercentCrop>(INTEIRA);
  const [preset, setPreset] = useState(0);
  const razao = PRESETS[preset].razao;

  const escolher = (i: number) => {
    const img = imagem.current;
    setPreset(i);
    const r = PRESETS[i].razao;
    // Changing preset discards a frame drawn by hand: the free one goes back to the whole picture,
    // a fixed ratio to its largest centred frame.
    if (!img || r === null) setRecorte(INTEIRA);
    else setRecorte(molduraCentrada(r, img.naturalWidth, img.naturalHeight));
  };

  const pronto = () => {
    const img = imagem.current;
    // The natural width is 0 until the picture has loaded, and scaling by it would give an empty
    // rectangle.
    if (!img || !img.naturalWidth || recorte.width <= 0 || recorte.height <= 0) return concluir(null);
    // Pixels per percent. For a 4000×3000 picture `w` is 40 and `h` is 30, so x 12.5 and width 75
    // become 500 and 3000. The results are not rounded here and may be fractional.
    const w = img.naturalWidth / 100;
    const h = img.naturalHeight / 100;
    concluir({ x: recorte.x * w, y: recorte.y * h, largura: recorte.width * w, altura: recorte.height * h });
  };

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Cancelar" onClick={cancelar}>
              <IonIcon slot="icon-only" src={iconesGaleria.close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{TITULO_RECORTAR}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Concluir" onClick={pronto}>
              <IonIcon slot="icon-only" src={iconesGaleria.check} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="recorte-conteudo" scrollY={false}>
        <div className="recorte-area">
          <ReactCrop
            crop={recorte}
            aspect={razao ?? undefined}
            keepSelection
            ruleOfThirds
            onChange={(_px, pct) => setRecorte(pct)}
          >
            <img ref={imagem} src={url} alt="Foto a recortar" className="recorte-imagem" />
          </ReactCrop>
        </div>
      </IonContent>
      <IonFooter>
        <div className="recorte-presets" role="radiogroup" aria-label="Proporção">
          {PRESETS.map((p, i) => (
            <button
              key={p.rotulo}
              type="button"
              role="radio"
              aria-checked={i === preset}
              className={i === preset ? 'recorte-preset recorte-preset-escolhido' : 'recorte-preset'}
              onClick={() => escolher(i)}
            >
              {p.rotulo}
            </button>
          ))}
        </div>
      </IonFooter>
    </>
  );
}
