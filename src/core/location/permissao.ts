import type { GeolocalizacaoPort } from '../../platform/ports';

export const MSG_LOCALIZACAO_DESLIGADA =
  'A localização do aparelho está desligada.\nAtive o GPS para continuar.';
export const MSG_PERMISSAO_NEGADA =
  'Permissão de localização negada.\nPermita o acesso à localização nas configurações.';
export const MSG_PRECISAO_REDUZIDA =
  'O aplicativo precisa da localização PRECISA.\nAtive "Localização precisa" nas permissões.';

/** Location cannot be used; `mensagem` is the final text for the user. */
export class GpsIndisponivel extends Error {
  constructor(readonly mensagem: string) {
    super(mensagem);
    this.name = 'GpsIndisponivel';
  }

  /** Whether the way out is the device's location switch rather than the app's permission. */
  get localizacaoDesligada(): boolean {
    return this.mensagem.includes('desligada');
  }
}

/** Returns when location can be used for evidence; raises `GpsIndisponivel` otherwise. */
export async function garantirPermissao(geo: GeolocalizacaoPort): Promise<void> {
  if (!(await geo.servicoAtivo())) throw new GpsIndisponivel(MSG_LOCALIZACAO_DESLIGADA);

  let permissao = await geo.verificarPermissao();
  if (permissao === 'negada') permissao = await geo.pedirPermissao();
  if (permissao !== 'concedida') throw new GpsIndisponivel(MSG_PERMISSAO_NEGADA);

  // Right after the user answers the prompt, Android may still report the reduced grant for a
  // moment; only a second reduced answer counts.
  if ((await geo.precisao()) === 'reduzida' && (await geo.precisao()) === 'reduzida') {
    throw new GpsIndisponivel(MSG_PRECISAO_REDUZIDA);
  }
}
