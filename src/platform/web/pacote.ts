import type { PacotePort } from '../ports';

// Filled in by the build (vite.config.ts `define`): package.json's version and the build's
// identifier. Absent when a module is run outside the build (unit tests), hence the typeof
// checks below.
declare const __QUOR_VERSAO__: string | undefined;
declare const __QUOR_BUILD__: string | undefined;

/**
 * The browser has no installed package: the version is the one the running code was built
 * with, and the build number tells which build of it (a new one waits for the next start).
 */
export class PacoteWeb implements PacotePort {
  constructor(
    private readonly _versao: string = typeof __QUOR_VERSAO__ === 'string' ? __QUOR_VERSAO__ : '0.0.0',
    private readonly _build: string = typeof __QUOR_BUILD__ === 'string' ? __QUOR_BUILD__ : '1',
  ) {}

  async versao(): Promise<{ versao: string; build: string }> {
    return { versao: this._versao, build: this._build };
  }
}
