import type { InfoDispositivoPort } from '../ports';

interface NavegadorComDados {
  userAgentData?: { platform?: string; mobile?: boolean };
  vendor?: string;
  platform?: string;
}

/**
 * What a browser tells of its device. It has no model or manufacturer to give, so the platform
 * and the browser's vendor stand in; a browser is always taken for a physical device.
 */
export class InfoDispositivoWeb implements InfoDispositivoPort {
  async informacoes(): Promise<{
    modelo: string;
    fabricante: string;
    nomeDispositivo: string;
    fisico: boolean;
  }> {
    const nav = (globalThis.navigator ?? {}) as NavegadorComDados;
    const plataforma = nav.userAgentData?.platform || nav.platform || 'Web';
    return {
      modelo: plataforma,
      fabricante: nav.vendor || 'Navegador',
      nomeDispositivo: 'web',
      fisico: true,
    };
  }
}
