// The property's map screen: the map (loaded with Leaflet only when a map opens), the link to
// the device's maps app, and the action that sets the property's position from a guarded GPS
// capture.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { useAtomValue, useStore } from 'jotai';
import type L from 'leaflet';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { mockDetectorProvider, plataformaProvider, propriedadeRepoProvider } from '../../app/providers';
import type { Propriedade } from '../../core/db/schema';
import type { PosicaoGps } from '../../platform/ports';
import { capturarGeo } from '../../shared/geoFlow';
import { BotaoVoltar } from '../../shared/views/campos';
import { alerta, confirmar, toast } from '../../shared/views/dialogos';
import { useContextoGps } from '../../shared/views/GpsCaptureDialog';
import { iconesPropriedade } from './icones';
import {
  CENTRO_PADRAO,
  linkAppMapas,
  normalizarCoordenadas,
  textoConfirmacao,
  ZOOM_NOVA_POSICAO,
  ZOOM_PROPRIEDADE,
} from './mapa';
import { temCoordenadas } from './textos';
import { usePropriedade } from './usePropriedade';
import './mapa.css';

/**
 * Created once at module level; made inside the component it would be a new type on each render,
 * and React would remount the map every time.
 */
const MapaLeaflet = lazy(() => import('./MapaLeaflet'));

function Carregando() {
  return (
    <div className="mapa-carregando">
      <IonSpinner aria-label="Carregando" />
    </div>
  );
}

/** The device's own position, while the map is open and location may be used. */
function usePosicaoPropria(ativa: boolean): PosicaoGps | null {
  const { geolocalizacao } = useAtomValue(plataformaProvider);
  const [posicao, setPosicao] = useState<PosicaoGps | null>(null);
  useEffect(() => {
    // Without permission no watch is started, so `posicao` stays null and there is nothing to
    // clean up.
    if (!ativa) return;
    // The value returned by `observar` becomes the effect's cleanup, which React runs on unmount
    // or when a dependency changes. A watch error puts the position back to null, so an old point
    // is not kept as the current one.
    return geolocalizacao.observar(setPosicao, () => setPosicao(null));
  }, [ativa, geolocalizacao]);
  return posicao;
}

export function MapaPage() {
  const { geolocalizacao } = useAtomValue(plataformaProvider);
  const { id = '' } = useParams();
  const { search } = useLocation();
  const visita = new URLSearchParams(search).get('visita');
  const p = usePropriedade(id);
  const store = useStore();
  const contexto = useContextoGps(geolocalizacao);
  // Filled by `aoPronto` once the lazy map has loaded. Until then it is null, so each use below
  // has to check it.
  const mapa = useRef<L.Map | null>(null);
  const [verPosicao, setVerPosicao] = useState(false);
  const posicao = usePosicaoPropria(verPosicao);
  // A pending request to centre, raised by `localizar` when no position is known yet and lowered
  // by the effect that serves it. It is a ref because changing it needs no render.
  const centrarNaPosicao = useRef(false);

  // The device's own position is shown from the start when location is already allowed.
  useEffect(() => {
    // The permission answer may come after the page has unmounted or the dependency has changed;
    // the cleanup clears this flag so a late answer is dropped.
    let vivo = true;
    geolocalizacao
      .verificarPermissao()
      .then((permissao) => vivo && permissao === 'concedida' && setVerPosicao(true))
      .catch(() => undefined);
    return () => {
      vivo = false;
    };
  }, [geolocalizacao]);

  useEffect(() => {
    // Only the first position after a request moves the map. Later ones find the flag down, so the
    // user can pan freely while the watch keeps reporting.
    if (posicao && centrarNaPosicao.current && mapa.current) {
      centrarNaPosicao.current = false;
      mapa.current.setView([posicao.lat, posicao.lng], Math.max(mapa.current.getZoom(), ZOOM_PROPRIEDADE));
    }
  }, [posicao]);

  const localizar = async () => {
    const geo = geolocalizacao;
    // With a position already known the map moves at once. `Math.max` keeps a closer zoom the user
    // has chosen and only zooms in when the map is further out than `ZOOM_PROPRIEDADE`.
    if (posicao && mapa.current) {
      mapa.current.setView([posicao.lat, posicao.lng], Math.max(mapa.current.getZoom(), ZOOM_PROPRIEDADE));
      return;
    }
    // The user is prompted only when permission is not already granted.
    const permissao =
      (await geo.verificarPermissao()) === 'concedida' ? 'concedida' : await geo.pedirPermissao();
    if (permissao !== 'concedida') {
      if (contexto.ativo())
        await alerta(contexto.dialogos, 'Permita o acesso à localização para ver onde você está.');
      return;
    }
    // The flag goes up before the watch is turned on, so its first position finds the request
    // waiting. If the watch was already on, the next position serves it.
    centrarNaPosicao.current = true;
    setVerPosicao(true);
  };

  // Captures, confirms, saves, then moves the map, in that order: nothing is written until the
  // user has accepted the coordinates and accuracy shown. Failures are left to `definir`.
  const _definir = async (propriedade: Propriedade) => {
    const resultado = await capturarGeo(
      contexto,
      () => store.get(mockDetectorProvider),
      'PROPRIEDADE',
      'Localização da propriedade',
      { codVisita: visita, codPropriedade: propriedade.ROWID, permitirSemGps: false },
    );
    const leitura = resultado?.leitura;
    // Stops without a message when the capture gave no reading, or when the page is no longer
    // active to show the confirmation.
    if (!leitura || !contexto.ativo()) return;
    const ok = await confirmar(
      contexto.dialogos,
      textoConfirmacao(leitura.lat, leitura.lng, leitura.acuraciaM),
    );
    if (!ok) return;
    // The reading is passed on as captured; the normalised pair below serves only to place the
    // map.
    await store.get(propriedadeRepoProvider).definirCoordenadas(propriedade.ROWID, leitura.lat, leitura.lng);
    const ponto = normalizarCoordenadas(leitura.lat, leitura.lng);
    // The button sits outside the Suspense boundary, so a position can be saved before the map
    // exists; the optional call skips the move in that case.
    mapa.current?.setView([ponto.lat, ponto.lng], ZOOM_NOVA_POSICAO);
    if (contexto.ativo()) toast(contexto.dialogos, 'Localização salva.');
  };

  // Turns any rejection of `_definir` into an alert, which lets the click handler discard the
  // promise.
  const definir = (propriedade: Propriedade) =>
    _definir(propriedade).catch((erro: unknown) => {
      if (contexto.ativo())
        void alerta(contexto.dialogos, erro instanceof Error ? erro.message : String(erro));
    });

  const abrirAppMapas = (propriedade: Propriedade) => {
    // A property without coordinates opens the maps app at the default centre instead of doing
    // nothing.
    const { lat, lng } = temCoordenadas(propriedade)
      ? normalizarCoordenadas(propriedade.DSC_LATITUDE!, propriedade.DSC_LONGITUDE!)
      : CENTRO_PADRAO;
    const android = Capacitor.getPlatform() === 'android';
    const url = linkAppMapas(lat, lng, propriedade.NM_IMOVEL, android);
    // On Android the page navigates to the link itself; elsewhere it opens in a new window that
    // gets no `opener` reference to this one.
    if (android) location.href = url;
    else window.open(url, '_blank', 'noopener');
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BotaoVoltar defaultHref={`/propriedade/${id}`} />
          </IonButtons>
          {p && <IonTitle>{p.NM_IMOVEL || 'Mapa'}</IonTitle>}
          {p && (
            <IonButtons slot="end">
              <IonButton
                aria-label="Abrir no aplicativo de mapas"
                title="Abrir no aplicativo de mapas"
                onClick={() => abrirAppMapas(p)}
              >
                <IonIcon slot="icon-only" src={iconesPropriedade.openInNew} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {!p ? (
          <Carregando />
        ) : (
          <>
            <Suspense fallback={<Carregando />}>
              <MapaLeaflet
                p={p}
                posicao={posicao}
                aoPronto={(m) => (mapa.current = m)}
                aoLocalizar={() => void localizar()}
              />
            </Suspense>
            <IonFab slot="fixed" vertical="bottom" horizontal="end">
              <IonButton className="fab-mapa" onClick={() => void definir(p)}>
                <IonIcon src={iconesPropriedade.myLocation} aria-hidden="true" />
                {temCoordenadas(p) ? 'Atualizar localização' : 'Definir localização'}
              </IonButton>
            </IonFab>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
