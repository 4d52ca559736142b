import type { PacotePort } from '../ports';

// Filled in by the build (vite.config.ts `define`) from package.json's version. Absent when a
// module is run outside the build (unit tests), hence the typeof check below.
declare const __QUOR_VERSAO__: string | undefined;

/** The browser has no installed package: the version is the one the app was built with. */
export class PacoteWeb implements PacotePort {
  constructor(
    private readonly _versao: string = typeof __QUOR_VERSAO__ === 'string' ? __QUOR_VERSAO__ : '0.0.0',
    private readonly _build: string = '1',
  ) {}

  async versao(): Promise<{ versao: string; build: string }> {
    return { versao: this._versao, build: this._build };
  }
}
