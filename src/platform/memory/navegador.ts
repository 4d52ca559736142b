import type { NavegadorPort } from '../ports';

/** A browser for tests: it keeps the addresses it was asked to open, and where. */
export class NavegadorMemoria implements NavegadorPort {
  readonly abertos: { url: string; onde: 'externo' | 'app' }[] = [];

  async abrirExterno(url: string): Promise<void> {
    this.abertos.push({ url, onde: 'externo' });
  }

  async abrirNoApp(url: string): Promise<void> {
    this.abertos.push({ url, onde: 'app' });
  }
}
