import type { NavegadorPort } from '../ports';

/** A browser has only one way out: a new tab, which never learns where it was opened from. */
export class NavegadorWeb implements NavegadorPort {
  async abrirExterno(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  }

  async abrirNoApp(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
