/*
 * Shows a visit's photos as a grid of cards and adds new ones. The photos and the visit are
 * watched, so a photo just saved enters the grid through the observable and not through local
 * state. Taking one runs in a fixed order: location, camera and processing, saving, then linking
 * the location record to the new photo. One thumbnail store is shared by the cards and released
 * with the gallery.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router-dom';
import { mockDetectorProvider, plataformaProvider, visitaRepoProvider } from '../../app/providers';
import type { ArquivoVisita } from '../../core/db/schema';
import { capturarGeo } from '../../shared/geoFlow';
import { useDialogos } from '../../shared/views/dialogos';
import { useContextoGps } from '../../shared/views/GpsCaptureDialog';
import { useContextoTela } from '../../shared/views/telaEmpilhada';
import { Vazio } from '../../shared/views/Vazio';
import type { VisitaView } from '../visita/regras';
import { FOTO_NORMAL, fotoNormal } from '../visita/VisitaRepository';
import { abrirCamera } from './camera';
import { capturarFoto, linhasMarcaDagua, type ContextoCaptura } from './fotoService';
import { iconesGaleria } from './icones';
import { Miniaturas } from './miniaturas';
import { processarFoto } from './processamento/processarFoto';
import { recortarFoto } from './recortar';
import {
  MSG_FOTO_ADICIONADA,
  MSG_SEM_FOTOS,
  podeTirarFoto,
  TITULO_LOCALIZACAO_FOTO,
  TITULO_NOVA_FOTO,
} from './regras';
import { useObservado } from './useObservado';
import './galeria.css';

const LARGURA_MAXIMA_CARTAO = 200;
const ESPACO = 8;

/** The grid's column count: cards at most 200 wide with 8 between them, as many as fit. */
function useColunas(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [colunas, setColunas] = useState(2);
  // A layout effect measures before the browser paints, so the starting value of two columns is
  // not seen when the width calls for another number.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const medir = () => {
      // clientWidth includes padding, so one gap's width is taken off at each side.
      const largura = el.clientWidth - 2 * ESPACO;
      // Rounding up gives the fewest columns that keep a card within 200. A body 440 wide leaves
      // 424, and (424 + 8) / 208 is about 2.08, so three columns of 136 result; two would be 208
      // each. The added 8 evens out the count, as n cards have n - 1 gaps. The minimum of 1 covers
      // an element without width, for which the sum would give zero.
      setColunas(Math.max(1, Math.ceil((largura + ESPACO) / (LARGURA_MAXIMA_CARTAO + ESPACO))));
    };
    medir();
    // Follows later width changes such as a rotated device or a resized window.
    const observador = new ResizeObserver(medir);
    observador.observe(el);
    return () => observador.disconnect();
  }, []);
  return [ref, colunas];
}

function textoErro(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

/** The gallery's thumbnail (a private part of the gallery; React names components in upper case). One photograph's card: the thumbnail (or the download mark) and the caption row. */
export function Miniatura({
  foto,
  miniaturas,
  aoAbrir,
}: {
  foto: ArquivoVisita;
  miniaturas: Miniaturas;
  aoAbrir(): void;
}) {
  // Undefined means no answer yet and leaves the picture area empty; null means no file and shows
  // the download mark. Keeping them apart prevents the mark from flashing on each card while it
  // loads.
  const [url, setUrl] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let ativo = true;
    // The path is passed and listed as a dependency, so a card asks again once its photo gets a
    // file. An answer that arrives after the card has gone or changed is dropped; the previous
    // picture stays until the new answer is in.
    void miniaturas.url(foto.ROWID, foto.DSC_PATH).then((u) => ativo && setUrl(u));
    return () => {
      ativo = false;
    };
  }, [miniaturas, foto.ROWID, foto.DSC_PATH]);
  const legenda = foto.DSC_LEGENDA ?? '';
  return (
    <IonCard
      button
      className="miniatura"
      data-testid="miniatura"
      onClick={aoAbrir}
      aria-label={legenda || 'Foto'}
    >
      <div className="miniatura-imagem">
        {url ? (
          <img src={url} alt="" />
        ) : url === null ? (
          <IonIcon
            src={iconesGaleria.cloudDownload}
            className="miniatura-baixar"
            aria-hidden="true"
            data-testid="sem-arquivo"
          />
        ) : null}
      </div>
      <div className="miniatura-rodape">
        {!fotoNormal(foto) && (
          <IonIcon
            src={iconesGaleria.qrCode}
            aria-label="Foto de check-in ou check-out"
            data-testid="marca-qr"
          />
        )}
        {foto.SYNC_STATUS === 0 && (
          <IonIcon src={iconesGaleria.cloudUpload} aria-label="Não enviada" data-testid="marca-envio" />
        )}
        <span className="miniatura-legenda" data-testid="legenda">
          {legenda}
        </span>
      </div>
    </IonCard>
  );
}

export function GaleriaPage() {
  const { geolocalizacao, arquivos } = useAtomValue(plataformaProvider);
  const { id = '' } = useParams();
  const navigate = useNavigate();
  const dialogos = useDialogos();
  const store = useStore();
  const repo = useAtomValue(visitaRepoProvider);
  const contextoGps = useContextoGps(geolocalizacao);
  const contextoTela = useContextoTela();
  // Memoised by visit, so that a render caused by a busy flag or a column change does not create a
  // new observable.
  const { valor: fotos, erro } = useObservado(useMemo(() => repo.watchFotos(id), [repo, id]));
  const { valor: view } = useObservado(useMemo(() => repo.watchVisita(id), [repo, id]));
  const [grade, colunas] = useColunas();
  const [ocupada, setOcupada] = useState(false);

  // Thumbnails live as long as this gallery.
  const miniaturas = useMemo(() => new Miniaturas(arquivos), [arquivos]);
  // The effect does nothing on mount and only returns the cleanup, which frees the thumbnails when
  // the gallery closes or the store is replaced.
  useEffect(() => () => miniaturas.liberar(), [miniaturas]);

  // Gathers what capturarFoto needs from the screen, so that the capture steps can run without
  // knowing about components or dialogs.
  const captura: ContextoCaptura = useMemo(
    () => ({
      abrirCamera: (titulo) => abrirCamera(contextoTela, titulo),
      recortar: recortarFoto,
      // The loading indicator covers only the processing; the camera and the cropping need the
      // user's input and stay free of it.
      processar: (entrada) => dialogos.comCarregamento(() => processarFoto(entrada)),
      arquivos,
      ativo: () => contextoGps.ativo(),
    }),
    [dialogos, contextoGps, contextoTela, arquivos],
  );

  // Each step depends on the one before: the watermark needs the location reading, and the link
  // needs the rowid of the saved photo.
  const novaFoto = async (v: VisitaView) => {
    const visita = v.visita;
    const geo = await capturarGeo(
      contextoGps,
      () => store.get(mockDetectorProvider),
      'FOTO',
      TITULO_LOCALIZACAO_FOTO,
      {
        codVisita: visita.ROWID,
        codPropriedade: visita.COD_PROPRIEDADE,
        propLat: v.propriedade?.DSC_LATITUDE,
        propLng: v.propriedade?.DSC_LONGITUDE,
        permitirSemGps: true,
      },
    );
    // Stops when no location result came back or the screen was left meanwhile, so that the camera
    // does not open over another screen.
    if (!geo || !contextoGps.ativo()) return;
    // The watermark's time is fixed here, before the camera opens, and not when the shutter is
    // pressed.
    const linhas = linhasMarcaDagua(new Date(), { leitura: geo.leitura });
    const bytes = await capturarFoto(captura, linhas, TITULO_NOVA_FOTO);
    // No bytes means no photo to keep, so neither a row nor a link is written.
    if (!bytes) return;
    const rowid = await repo.adicionarFoto(FOTO_NORMAL, visita.ROWID, bytes, { leitura: geo.leitura });
    await store.get(mockDetectorProvider).vincularArquivo(geo.geoRowid, rowid);
    // Only the message depends on the screen: once there are bytes, the photo is saved and linked
    // even if the user has left.
    if (contextoGps.ativo()) dialogos.toast(MSG_FOTO_ADICIONADA);
  };

  const aoTocarFoto = async () => {
    // The button shows as soon as its rule allows, which does not wait on this handler; a tap
    // without a loaded visit or during another capture is ignored.
    if (!view || ocupada) return;
    setOcupada(true);
    try {
      await novaFoto(view);
    } catch (e) {
      if (contextoGps.ativo()) await dialogos.alerta(textoErro(e));
    } finally {
      // Runs after success, cancellation and failure alike, so a capture that was given up does
      // not leave the button disabled.
      if (contextoGps.ativo()) setOcupada(false);
    }
  };

  // Null stands for loading and shows the spinner. An error with no photos received ends it as an
  // empty list, while photos already held take precedence over the error.
  const lista = fotos ?? (erro ? [] : null);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={`/visita/${id}`} text="" aria-label="Voltar" />
          </IonButtons>
          <IonTitle>Galeria</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div ref={grade} className="galeria-corpo">
          {lista === null ? (
            <div className="galeria-carregando">
              <IonSpinner name="circular" aria-label="Carregando" />
            </div>
          ) : lista.length === 0 ? (
            <Vazio mensagem={MSG_SEM_FOTOS} icone={iconesGaleria.photoCamera} />
          ) : (
            <div
              className="galeria-grade"
              style={{ gridTemplateColumns: `repeat(${colunas}, minmax(0, 1fr))` }}
            >
              {lista.map((f) => (
                <Miniatura
                  key={f.ROWID}
                  foto={f}
                  miniaturas={miniaturas}
                  aoAbrir={() => navigate(`/foto/${f.ROWID}`)}
                />
              ))}
            </div>
          )}
        </div>
        {podeTirarFoto(view?.visita, new Date()) && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonButton className="fab-estendido" onClick={() => void aoTocarFoto()} disabled={ocupada}>
              <IonIcon slot="start" src={iconesGaleria.addAPhoto} aria-hidden="true" />
              Foto
            </IonButton>
          </IonFab>
        )}
      </IonContent>
    </IonPage>
  );
}
