// The settings screen's texts, apart from its view.

import { Env } from '../../core/config/env';
import type { VersaoServidor } from '../../core/network/records';
import type { Sessao } from '../../core/session/Sessao';
import { fmtDataHora } from '../../core/utils/conversions';

/** What the version row shows once the package and the server have been asked. */
export interface InfoVersoes {
  pacote: { versao: string; build: string };
  servidor: VersaoServidor | null;
}

export function subtituloUsuario(sessao: Pick<Sessao, 'loginServidor' | 'tecnico'>): string {
  return sessao.tecnico ? `${sessao.loginServidor} • Técnico de campo` : sessao.loginServidor;
}

/** "..." until both answers are in; the server line only when the server told its version. */
export function textoVersoes(info: InfoVersoes | null): string {
  if (!info) return '...';
  const instalada = `Instalada: ${info.pacote.versao} (${info.pacote.build})`;
  return info.servidor?.versao ? `${instalada}\nServidor: ${info.servidor.versao}` : instalada;
}

export function textoServidor(): string {
  return `${Env.ambiente} • ${Env.baseUrl}`;
}

export function textoPendentes(pendentes: number): string {
  return pendentes !== 0 ? `${pendentes} registro(s) pendente(s)` : 'Tudo sincronizado';
}

export function textoRodape(agora: Date): string {
  return `Data/hora do aparelho: ${fmtDataHora(agora)}`;
}
