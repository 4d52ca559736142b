import type { ConectividadePort } from '../ports';

/**
 * The browser's own view of the network. `navigator.onLine` false is reliable (no interface at
 * all); true only means an interface is up, which is as much as the Android check tells too.
 */
export class ConectividadeWeb implements ConectividadePort {
  conectado(): Promise<boolean> {
    return Promise.resolve(typeof navigator === 'undefined' ? true : navigator.onLine);
  }
}
