/*
 * Runs `garantirPermissao` against an in-memory geolocation and checks both how it ends and how
 * often it asked the user. Each table row changes a few fields of a fresh fake, then expects
 * either a quiet return or a `GpsIndisponivel` with the given text. The remaining tests cover the
 * flag derived from that text and errors raised by the platform itself.
 */
import { describe, expect, it } from 'vitest';
import { GeolocalizacaoMemoria } from '../../platform/memory/geolocalizacao';
import {
  GpsIndisponivel,
  MSG_LOCALIZACAO_DESLIGADA,
  MSG_PERMISSAO_NEGADA,
  MSG_PRECISAO_REDUZIDA,
  garantirPermissao,
} from './permissao';

type Config = Partial<Pick<GeolocalizacaoMemoria, 'ativo' | 'permissao' | 'respostaAoPedido' | 'precisoes'>>;

describe('garantirPermissao', () => {
  // A null message means the call must resolve; the last number is how many permission prompts are
  // expected.
  it.each<[string, Config, string | null, number]>([
    ['everything granted', {}, null, 0],
    [
      'location switched off wins over everything else',
      { ativo: false, permissao: 'negadaSempre' },
      MSG_LOCALIZACAO_DESLIGADA,
      0,
    ],
    ['denied, then granted at the prompt', { permissao: 'negada', respostaAoPedido: 'concedida' }, null, 1],
    [
      'denied, and refused at the prompt',
      { permissao: 'negada', respostaAoPedido: 'negada' },
      MSG_PERMISSAO_NEGADA,
      1,
    ],
    [
      'denied, and refused forever at the prompt',
      { permissao: 'negada', respostaAoPedido: 'negadaSempre' },
      MSG_PERMISSAO_NEGADA,
      1,
    ],
    ['denied forever: not asked again', { permissao: 'negadaSempre' }, MSG_PERMISSAO_NEGADA, 0],
    ['reduced once, then precise', { precisoes: ['reduzida', 'precisa'] }, null, 0],
    ['reduced twice', { precisoes: ['reduzida', 'reduzida'] }, MSG_PRECISAO_REDUZIDA, 0],
  ])('%s', async (_nome, config, mensagem, pedidos) => {
    // A new fake for each row keeps the prompt count and the queued precision answers from leaking
    // into the next.
    const geo = Object.assign(new GeolocalizacaoMemoria(), config);
    const resultado = garantirPermissao(geo);
    if (mensagem === null) await expect(resultado).resolves.toBeUndefined();
    else await expect(resultado).rejects.toEqual(new GpsIndisponivel(mensagem));
    expect(geo.pedidos).toBe(pedidos);
  });

  // The getter looks for "desligada" in the message, so rewording these texts can change its
  // answer.
  it('tells the location switch apart from the permission', () => {
    expect(new GpsIndisponivel(MSG_LOCALIZACAO_DESLIGADA).localizacaoDesligada).toBe(true);
    expect(new GpsIndisponivel(MSG_PERMISSAO_NEGADA).localizacaoDesligada).toBe(false);
    expect(new GpsIndisponivel(MSG_PRECISAO_REDUZIDA).localizacaoDesligada).toBe(false);
  });

  it('lets errors of the platform through as they are', async () => {
    const geo = new GeolocalizacaoMemoria();
    const falha = new Error('serviço de localização travou');
    geo.verificarPermissao = () => Promise.reject(falha);
    await expect(garantirPermissao(geo)).rejects.toBe(falha);
  });
});
