import type { Consultas } from '../db/AppDatabase';
import { atualizarLinha } from '../db/alteracoes';
import { geoRegistros, paraSegundos } from '../db/schema';
import { newGuid } from '../utils/conversions';
import { comLimite } from '../utils/limiteTempo';
import type { IntegridadeDispositivoPort } from '../../platform/ports';
import { distanciaMetros } from './geoUtils';
import type { LeituraGps } from './gpsCapture';
import type { GuardChannel, MapaGuard } from './guardChannel';
import { MOTIVOS_INFORMATIVOS, motivosParaTexto, type Motivo } from './motivos';
import type { RelogioConfiavel } from './trustedClock';

/** The kinds of geo-registration, as the callers of the geo-registration flow write them. */
export type TipoGeo = 'CHECKIN' | 'CHECKOUT' | 'FOTO' | 'VISITA_ZERO' | 'PROPRIEDADE';

// Thresholds of the analysis.
const PRECISAO_BAIXA_M = 50;
const PRECISAO_ARTIFICIAL_M = 5;
const SEM_SATELITES_PRECISAO_M = 20;
const HORA_FIX_MAX_MS = 300_000;
const RELOGIO_MAX_MS = 600_000;
const DISTANCIA_MAX_M = 1000;
const DESLOCAMENTO_MIN_KM = 1;
const VELOCIDADE_MAX_KMH = 200;
/** Generous beside the platform's own checks: a hung check must not hold the check-in forever. */
const LIMITE_INTEGRIDADE_MS = 5000;

const PROVEDOR = 'fused';

/** The result of one analysis; immutable. */
export class AnaliseGeo {
  constructor(
    /** Reason codes without repetition, in the order first found. */
    readonly motivos: readonly string[],
    /** The position is known to be simulated. */
    readonly mock: boolean,
    /** The device reported itself rooted or jailbroken. */
    readonly root: boolean,
    readonly distPropriedadeM: number | null = null,
    readonly satelitesEmUso: number | null = null,
    /** The trusted time at the moment of the analysis. */
    readonly dataConfiavel: Date | null = null,
  ) {
    this.motivos = Object.freeze([...motivos]);
    Object.freeze(this);
  }

  /** Simulated, or at least one code that is more than informative ("SEM_GPS" included). */
  get suspeito(): boolean {
    return this.mock || this.motivos.some((m) => !MOTIVOS_INFORMATIVOS.has(m));
  }
}

/** The part of the device identity that a registration records. */
export interface IdentidadeDispositivo {
  readonly idDispositivo: string;
  readonly versaoApp: string;
  readonly buildApp: string;
}

export interface DependenciasDetector {
  guard: GuardChannel;
  integridade: IntegridadeDispositivoPort;
  /** The device identity of this execution context (`DeviceData.load`). */
  dispositivo: () => Promise<IdentidadeDispositivo>;
  /** The device's local clock; the default is the real one. */
  agora?: () => Date;
}

/** What a registration ties itself to; every identifier is optional. */
export interface VinculosGeo {
  codPropriedade?: string | null;
  codVisita?: string | null;
  codVisitaZero?: string | null;
}

const verdadeiro = (v: unknown) => v === true;
const listaComItens = (v: unknown) => Array.isArray(v) && v.length > 0;

function inteiroOuNulo(v: unknown): number | null {
  const n = typeof v === 'bigint' ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** A property coordinate that can take part in a distance: given, a number, and not 0. */
function coordenadaUtil(v: number | null | undefined): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v !== 0;
}

/** A platform check that never answers counts as one that could not tell. */
const semResposta = () => new Error('Verificação sem resposta.');

/**
 * Looks for signs that a position or the device is not to be trusted, and writes the evidence
 * of each geo-registration to GEO_REGISTRO. One instance per logged-in user's database; it only
 * borrows the database.
 */
export class MockDetector {
  private readonly _agora: () => Date;

  constructor(
    private readonly _db: Consultas,
    private readonly _relogio: RelogioConfiavel,
    private readonly _deps: DependenciasDetector,
  ) {
    this._agora = _deps.agora ?? (() => new Date());
  }

  /**
   * Analyses a reading (or its absence) and the device. The signals of the platform never make
   * it fail: whatever cannot be read counts as not raised.
   */
  async analisar(
    leitura: LeituraGps | null,
    propLat?: number | null,
    propLng?: number | null,
  ): Promise<AnaliseGeo> {
    const motivos: string[] = [];
    const adicionar = (m: Motivo) => {
      if (!motivos.includes(m)) motivos.push(m);
    };
    let mock = false;
    let root = false;

    if (!leitura) {
      adicionar('SEM_GPS');
    } else {
      if (leitura.mock) {
        adicionar('MOCK');
        mock = true;
      }
      if (leitura.acuraciaM > PRECISAO_BAIXA_M) adicionar('PRECISAO_BAIXA');
      if (
        leitura.acuraciaM === 0 ||
        (leitura.altitude === 0 && leitura.velocidade === 0 && leitura.acuraciaM < PRECISAO_ARTIFICIAL_M)
      ) {
        adicionar('VALORES_ARTIFICIAIS');
      }
      if (Math.abs(this._agora().getTime() - leitura.datGps.getTime()) > HORA_FIX_MAX_MS)
        adicionar('HORA_FIX');
    }

    const sinais: MapaGuard = await this._deps.guard.mockSignals();
    if (verdadeiro(sinais.devOptions)) adicionar('OPCOES_DESENVOLVEDOR');
    if (listaComItens(sinais.mockAppsAllowed)) {
      adicionar('APP_MOCK');
      mock = true;
    } else if (listaComItens(sinais.mockAppsInstalled)) {
      adicionar('APP_MOCK_INSTALADO');
    }

    const fonte = await this._deps.guard.iosLocationSource();
    if (verdadeiro(fonte.simulated)) {
      adicionar('MOCK');
      mock = true;
    }

    let satelitesEmUso: number | null = null;
    if (leitura) {
      satelitesEmUso = inteiroOuNulo((await this._deps.guard.gnssStatus()).usedInFix);
      if (satelitesEmUso === 0 && leitura.acuraciaM < SEM_SATELITES_PRECISAO_M) adicionar('SEM_SATELITES');
    }

    try {
      const integridade = this._deps.integridade;
      root = (await comLimite(integridade.rooteado(), LIMITE_INTEGRIDADE_MS, semResposta)) === true;
      if (root) adicionar('ROOT_JAILBREAK');
      if ((await comLimite(integridade.dispositivoFisico(), LIMITE_INTEGRIDADE_MS, semResposta)) === false)
        adicionar('EMULADOR');
    } catch {
      // The platform could not tell: the rest of the check is skipped, what was answered stays.
    }

    const dataConfiavel = await this._relogio.agora();
    if (dataConfiavel && Math.abs(dataConfiavel.getTime() - this._agora().getTime()) > RELOGIO_MAX_MS) {
      adicionar('RELOGIO');
    }

    let distPropriedadeM: number | null = null;
    if (leitura && coordenadaUtil(propLat) && coordenadaUtil(propLng)) {
      distPropriedadeM = distanciaMetros(leitura.lat, leitura.lng, propLat, propLng);
      if (distPropriedadeM > DISTANCIA_MAX_M) adicionar('DISTANCIA');
    }

    if (leitura && (await this._deslocamentoImpossivel(leitura))) adicionar('VELOCIDADE');

    return new AnaliseGeo(motivos, mock, root, distPropriedadeM, satelitesEmUso, dataConfiavel);
  }

  /** Whether reaching the reading from the previous registration needs an impossible speed. */
  private async _deslocamentoImpossivel(leitura: LeituraGps): Promise<boolean> {
    const [anterior] = await this._db.consultar<{ LAT: number; LNG: number; DAT_DISPOSITIVO: number }>(
      'SELECT LAT, LNG, DAT_DISPOSITIVO FROM GEO_REGISTRO WHERE LAT IS NOT NULL AND LNG IS NOT NULL ' +
        'ORDER BY DAT_DISPOSITIVO DESC LIMIT 1',
    );
    if (!anterior) return false;
    const segundos = paraSegundos(this._agora()) - Number(anterior.DAT_DISPOSITIVO);
    const horas = segundos / 3600;
    // Not after the previous one (a clock set back): no speed can be told.
    if (!(horas > 0)) return false;
    const km = distanciaMetros(Number(anterior.LAT), Number(anterior.LNG), leitura.lat, leitura.lng) / 1000;
    return km > DESLOCAMENTO_MIN_KM && km / horas > VELOCIDADE_MAX_KMH;
  }

  /** Writes the GEO_REGISTRO row of an analysis and answers its ROWID. */
  async registrar(
    analise: AnaliseGeo,
    vinculos: VinculosGeo,
    leitura: LeituraGps | null,
    tipo: TipoGeo,
  ): Promise<string> {
    const dispositivo = await this._deps.dispositivo();
    const rowid = newGuid();
    const agora = this._agora();
    await this._db.drizzle.insert(geoRegistros).values({
      ROWID: rowid,
      DAT_INCLUSAO: agora,
      COD_VISITA: vinculos.codVisita || null,
      COD_VISITA_ZERO: vinculos.codVisitaZero || null,
      COD_ARQUIVO_VISITA: null,
      COD_PROPRIEDADE: vinculos.codPropriedade || null,
      TIPO: tipo,
      LAT: leitura?.lat ?? null,
      LNG: leitura?.lng ?? null,
      ACURACIA_M: leitura?.acuraciaM ?? null,
      // Absent stays absent: a made-up 0 would read as an artificial value to an auditor.
      ALTITUDE: leitura?.altitude ?? null,
      VELOCIDADE: leitura?.velocidade ?? null,
      PROVEDOR: leitura ? PROVEDOR : null,
      NUM_SATELITES: analise.satelitesEmUso,
      NUM_AMOSTRAS: leitura?.numAmostras ?? null,
      DAT_GPS: leitura?.datGps ?? null,
      DAT_DISPOSITIVO: agora,
      DAT_CONFIAVEL: analise.dataConfiavel,
      FLG_MOCK: analise.mock,
      FLG_SUSPEITO: analise.suspeito,
      MOTIVOS_SUSPEITA: motivosParaTexto(analise.motivos),
      DIST_PROPRIEDADE_M: analise.distPropriedadeM,
      FLG_ROOT: analise.root,
      DSC_DEVICE_ID: dispositivo.idDispositivo,
      VERSAO_APP: `${dispositivo.versaoApp}+${dispositivo.buildApp}`,
    });
    return rowid;
  }

  /**
   * Links a registration to the photograph taken for it and marks it pending again. The version
   * rises in the same statement: an upload that read the row before the link would otherwise
   * confirm it as synchronised and the link would never reach the server. Answers whether the
   * registration exists.
   */
  async vincularArquivo(geoRowid: string, codArquivo: string): Promise<boolean> {
    return atualizarLinha(
      this._db,
      geoRegistros,
      geoRowid,
      { COD_ARQUIVO_VISITA: codArquivo },
      this._agora(),
    );
  }
}
