import type { GeolocalizacaoPort, PermissaoLocalizacao, PosicaoGps } from '../ports';

// The browser cannot open its own settings; the user is told where to look instead.
export const DICA_LOCALIZACAO_NAVEGADOR =
  'Ative a localização do aparelho e permita o acesso à localização para este site nas configurações do navegador.';
export const DICA_PERMISSAO_NAVEGADOR =
  'Toque no ícone ao lado do endereço do site e permita o acesso à localização.';

const ERRO_PERMISSAO_NEGADA = 1; // GeolocationPositionError.PERMISSION_DENIED
const TEMPO_PEDIDO_MS = 30_000;

function paraPermissao(estado: PermissionState | null): PermissaoLocalizacao | null {
  if (estado === 'granted') return 'concedida';
  // A site permission the user denied is never prompted for again; only the site settings undo it.
  if (estado === 'denied') return 'negadaSempre';
  if (estado === 'prompt') return 'negada';
  return null;
}

/**
 * Geolocation over the browser's Geolocation and Permissions APIs. Browsers flag no position as
 * simulated and have no "approximate location" grant, so every grant counts as precise.
 */
export class GeolocalizacaoWeb implements GeolocalizacaoPort {
  constructor(private readonly _nav: Navigator = navigator) {}

  async servicoAtivo(): Promise<boolean> {
    // A browser does not tell whether the device's location is on; without the API it is off.
    return !!this._nav.geolocation;
  }

  async verificarPermissao(): Promise<PermissaoLocalizacao> {
    return paraPermissao(await this._estadoPermissao()) ?? 'negada';
  }

  async pedirPermissao(): Promise<PermissaoLocalizacao> {
    // Asking for one position is the browser's only way to show the permission prompt.
    const erro = await new Promise<GeolocationPositionError | null>((resolver) => {
      this._nav.geolocation.getCurrentPosition(() => resolver(null), resolver, {
        maximumAge: Infinity,
        timeout: TEMPO_PEDIDO_MS,
      });
    });
    // The outcome of that request does not tell the permission apart from a missing fix (its
    // time limit may even run while the prompt is open); the Permissions API does.
    const permissao = paraPermissao(await this._estadoPermissao());
    if (permissao) return permissao;
    return erro?.code === ERRO_PERMISSAO_NEGADA ? 'negadaSempre' : 'concedida';
  }

  /** The site's permission, or null where the Permissions API is missing (some WebViews). */
  private async _estadoPermissao(): Promise<PermissionState | null> {
    try {
      return (await this._nav.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  }

  async precisao(): Promise<'precisa' | 'reduzida'> {
    return 'precisa';
  }

  observar(aoReceber: (p: PosicaoGps) => void, aoFalhar: (erro: unknown) => void): () => void {
    const geo = this._nav.geolocation;
    let ativo = true;
    const id = geo.watchPosition(
      (pos) => {
        if (ativo) aoReceber(paraPosicao(pos));
      },
      (erro) => {
        // A browser's watch goes on after "position unavailable" or a timeout (a lost signal,
        // or the position being replaced); only a withdrawn permission ends it for good.
        if (!ativo || erro.code !== ERRO_PERMISSAO_NEGADA) return;
        ativo = false;
        geo.clearWatch(id);
        aoFalhar(erro);
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => {
      ativo = false;
      geo.clearWatch(id);
    };
  }

  async abrirConfiguracoesLocalizacao(): Promise<string | null> {
    return DICA_LOCALIZACAO_NAVEGADOR;
  }

  async abrirConfiguracoesApp(): Promise<string | null> {
    return DICA_PERMISSAO_NAVEGADOR;
  }
}

export function paraPosicao(pos: GeolocationPosition): PosicaoGps {
  const c = pos.coords;
  return {
    lat: c.latitude,
    lng: c.longitude,
    acuracia: c.accuracy,
    altitude: c.altitude ?? null,
    velocidade: c.speed ?? null,
    timestampMs: pos.timestamp,
    simulada: false,
  };
}
