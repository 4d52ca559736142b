// The map itself: Leaflet with the build's imagery over the offline vector base, the
// property's marker, the device's own position, the zoom, north and locate controls. Loaded on
// its own chunk, only when a map opens.
import type { FeatureCollection } from 'geojson';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useMemo, useState } from 'react';
import {
  Circle,
  CircleMarker,
  GeoJSON,
  MapContainer,
  Marker,
  Popup,
  TileLayer,
  ZoomControl,
} from 'react-leaflet';
import type { Propriedade } from '../../core/db/schema';
import type { PosicaoGps } from '../../platform/ports';
import { paisesOffline } from './baseOffline';
import { iconesPropriedade } from './icones';
import {
  camadasDaCompilacao,
  CENTRO_PADRAO,
  normalizarCoordenadas,
  ZOOM_PADRAO,
  ZOOM_PROPRIEDADE,
} from './mapa';
import { temCoordenadas } from './textos';
import './mapa.css';

/**
 * Worked out once when the module loads; the layers do not change while the app runs.
 */
const CAMADAS = camadasDaCompilacao();

/**
 * The anchor (20, 38) puts the coordinate at the middle of the 40-pixel width, 2 pixels above the
 * bottom edge. The popup offset counts from that anchor, so it opens at height 38 - 34 = 4, near
 * the top of the pin. Giving a class name also replaces Leaflet's default one, which draws a white
 * box.
 */
const PINO = L.divIcon({
  className: 'pino-propriedade',
  html: `<img src="${iconesPropriedade.locationOn}" alt="" />`,
  iconSize: [40, 40],
  iconAnchor: [20, 38],
  popupAnchor: [0, -34],
});

/**
 * Leaflet's path options take a colour value, so the theme's CSS variable is resolved here. An
 * undefined variable reads as an empty string and falls back to grey.
 */
function corDoTema(papel: string): string {
  return (
    getComputedStyle(document.documentElement).getPropertyValue(`--md-sys-color-${papel}`).trim() || '#888'
  );
}

/** The country outlines, drawn once loaded; without them the imagery (or the plain background) remains. */
function BaseOffline() {
  const [paises, setPaises] = useState<FeatureCollection | null>(null);
  // `vivo` stops a load that ends after unmounting from setting state. A failed load is swallowed
  // on purpose, leaving `paises` null.
  useEffect(() => {
    let vivo = true;
    paisesOffline().then(
      (p) => vivo && setPaises(p),
      () => undefined,
    );
    return () => {
      vivo = false;
    };
  }, []);
  // The colours are read once per mount. Keeping the same object also matters, because
  // react-leaflet restyles the layer when the style prop is a new one.
  const estilo = useMemo(
    () => ({
      color: corDoTema('outline'),
      weight: 1,
      fillColor: corDoTema('surface-container-highest'),
      fillOpacity: 1,
    }),
    [],
  );
  // The layer is mounted only once the data exists, since react-leaflet does not redraw a GeoJSON
  // layer when its `data` changes later.
  return paises ? <GeoJSON data={paises} style={estilo} interactive={false} /> : null;
}

/**
 * A fixed sign, not a button: it borrows Leaflet's corner classes to sit among the controls and
 * takes nothing from the map's state.
 */
function Norte() {
  return (
    <div className="leaflet-top leaflet-right">
      <div
        className="leaflet-control leaflet-bar controle-norte"
        role="img"
        aria-label="Norte para cima"
        title="Norte"
      >
        <img src={iconesPropriedade.navigation} alt="" />
        <span aria-hidden="true">N</span>
      </div>
    </div>
  );
}

export default function MapaLeaflet({
  p,
  aoPronto,
  posicao,
  aoLocalizar,
}: {
  p: Propriedade;
  aoPronto(m: L.Map): void;
  /**
   * Null draws no position. Otherwise `acuracia` is the outer circle's radius in metres, which
   * grows and shrinks with the zoom, while the inner dot keeps its 7 pixels.
   */
  posicao: PosicaoGps | null;
  aoLocalizar(): void;
}) {
  // `temCoordenadas` must come first, as the non-null assertions rest on it. This is recomputed on
  // each render, so the marker and its popup follow `p`, unlike the starting camera below.
  const ponto = temCoordenadas(p) ? normalizarCoordenadas(p.DSC_LATITUDE!, p.DSC_LONGITUDE!) : null;
  // Where the camera starts: read once, when the map is made.
  const [inicio] = useState(() =>
    ponto ? { centro: ponto, zoom: ZOOM_PROPRIEDADE } : { centro: CENTRO_PADRAO, zoom: ZOOM_PADRAO },
  );
  // `center` and `zoom` only count when the map is created; later camera moves have to go through
  // the map handed to `aoPronto`.
  return (
    <MapContainer
      ref={(m) => {
        // The ref is also called with null, when the map is not there. Being an inline function,
        // it is a new ref on each render, so `aoPronto` can receive the same map more than once
        // and must tolerate that.
        if (m) aoPronto(m);
      }}
      className="mapa-leaflet"
      center={[inicio.centro.lat, inicio.centro.lng]}
      zoom={inicio.zoom}
      zoomControl={false}
      attributionControl={!!CAMADAS.satelite && CAMADAS.atribuicao !== ''}
      worldCopyJump
    >
      <BaseOffline />
      {CAMADAS.satelite && <TileLayer url={CAMADAS.satelite} attribution={CAMADAS.atribuicao} maxZoom={19} />}
      {CAMADAS.rotulos && <TileLayer url={CAMADAS.rotulos} maxZoom={19} />}
      <ZoomControl position="bottomleft" zoomInTitle="Aproximar" zoomOutTitle="Afastar" />
      <Norte />
      <div className="leaflet-top leaflet-left">
        <div className="leaflet-control leaflet-bar">
          <a
            href="#"
            role="button"
            className="controle-localizar"
            title="Minha localização"
            aria-label="Minha localização"
            onClick={(e) => {
              // Without this the "#" link would change the page's address.
              e.preventDefault();
              aoLocalizar();
            }}
          >
            <img src={iconesPropriedade.myLocation} alt="" />
          </a>
        </div>
      </div>
      {posicao && (
        <>
          <Circle
            center={[posicao.lat, posicao.lng]}
            radius={posicao.acuracia}
            pathOptions={{ weight: 1, fillOpacity: 0.15 }}
          />
          <CircleMarker
            center={[posicao.lat, posicao.lng]}
            radius={7}
            pathOptions={{ weight: 3, color: '#fff', fillColor: '#1a73e8', fillOpacity: 1 }}
          />
        </>
      )}
      {ponto && (
        <Marker position={[ponto.lat, ponto.lng]} icon={PINO} title={p.NM_IMOVEL ?? 'Propriedade'} alt="prop">
          <Popup>
            <strong>{p.NM_IMOVEL || '-'}</strong>
            <br />
            {ponto.lat.toFixed(6)}, {ponto.lng.toFixed(6)}
          </Popup>
        </Marker>
      )}
    </MapContainer>
  );
}
