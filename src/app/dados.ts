// The data layer as the shared services build it: the database object, the repositories and the
// mock detector, with Drizzle and the schema under them. It is one chunk of its own, loaded by
// `carregarCamadaDeDados` (camadaDeDados.ts) while the login screen shows, never imported
// statically by the first screen's modules.

export { AppDatabase } from '../core/db/AppDatabase';
export { MockDetector } from '../core/location/mockDetector';
export { PropriedadeRepository } from '../features/propriedade/PropriedadeRepository';
export { VisitaRepository } from '../features/visita/VisitaRepository';
export { dispositivoDe } from '../sync/dispositivo';
