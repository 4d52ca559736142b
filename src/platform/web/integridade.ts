import type { IntegridadeDispositivoPort } from '../ports';

/**
 * A browser cannot be rooted in any sense the audit cares about, and it is taken for a physical
 * device (as the device information does): neither signal is ever raised on the web.
 */
export class IntegridadeDispositivoWeb implements IntegridadeDispositivoPort {
  async rooteado(): Promise<boolean> {
    return false;
  }

  async dispositivoFisico(): Promise<boolean> {
    return true;
  }
}
