// One-time import of the previous generation's databases, run by the splash screen before the
// session is restored. The screen only knows this interface; the importer itself comes with the
// legacy-import work and replaces `criarLegacyMigrator`'s answer without touching the caller.

/** Outcome of a migration: how many imported rows still wait for upload. */
export interface MigracaoResultado {
  pendentes: number;
}

export interface LegacyMigrator {
  /** True while the old files have not been imported (nor found absent) on this device. */
  precisaMigrar(): Promise<boolean>;
  migrar(): Promise<MigracaoResultado>;
}

/**
 * What the importer works over: the session and credential stores (it writes each old user's
 * profile and verifier there). Typed loosely until those stores exist.
 */
export interface DependenciasMigracao {
  sessionStore?: unknown;
  credentialStore?: unknown;
}

/** Nothing to import yet: this build does not read the previous generation's files. */
class SemMigracao implements LegacyMigrator {
  async precisaMigrar(): Promise<boolean> {
    return false;
  }

  async migrar(): Promise<MigracaoResultado> {
    return { pendentes: 0 };
  }
}

export function criarLegacyMigrator(_deps: DependenciasMigracao): LegacyMigrator {
  return new SemMigracao();
}
