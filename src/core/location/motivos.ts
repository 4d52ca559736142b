// The reason codes of a geo-registration and the labels users see for them. One table for the
// detector that raises the codes, the audit alert that names them and the visit screen that
// reads them back from GEO_REGISTRO.MOTIVOS_SUSPEITA: a label changed here changes everywhere.

/** The codes, in the order in which the analysis tests them, with their labels. */
export const MOTIVOS = {
  SEM_GPS: 'Registro sem GPS',
  MOCK: 'Localização simulada detectada',
  PRECISAO_BAIXA: 'Precisão baixa',
  VALORES_ARTIFICIAIS: 'Valores de GPS artificiais',
  HORA_FIX: 'Hora do GPS divergente da hora do aparelho',
  OPCOES_DESENVOLVEDOR: 'Opções do desenvolvedor ativas',
  APP_MOCK: 'App de localização falsa ativo',
  APP_MOCK_INSTALADO: 'App de localização falsa instalado',
  SEM_SATELITES: 'Fix sem satélites',
  ROOT_JAILBREAK: 'Aparelho com root/jailbreak',
  EMULADOR: 'Emulador',
  RELOGIO: 'Hora do aparelho divergente',
  DISTANCIA: 'Distante da propriedade',
  VELOCIDADE: 'Deslocamento impossível desde o último registro',
} as const;

export type Motivo = keyof typeof MOTIVOS;

/**
 * Codes that inform but do not by themselves make a registration suspect. A registration
 * without a position ("SEM_GPS") is not among them: it is always suspect.
 */
export const MOTIVOS_INFORMATIVOS: ReadonlySet<string> = new Set<Motivo>([
  'OPCOES_DESENVOLVEDOR',
  'APP_MOCK_INSTALADO',
  'PRECISAO_BAIXA',
]);

/** The label of a code; a code the table does not know (from another app version) as itself. */
export function rotuloMotivo(codigo: string): string {
  return Object.hasOwn(MOTIVOS, codigo) ? MOTIVOS[codigo as Motivo] : codigo;
}

/** MOTIVOS_SUSPEITA as stored: a compact JSON array of the codes in order, or null when none. */
export function motivosParaTexto(motivos: readonly string[]): string | null {
  return motivos.length > 0 ? JSON.stringify(motivos) : null;
}

const CODIGO_ENTRE_ASPAS = /"([A-Z_]+)"/g;

/**
 * The codes of a stored MOTIVOS_SUSPEITA, read as every double-quoted run of capital letters
 * and underscores: tolerant of texts written by older versions, never failing on damaged ones.
 */
export function motivosDeTexto(texto: string | null | undefined): string[] {
  if (!texto) return [];
  return Array.from(texto.matchAll(CODIGO_ENTRE_ASPAS), (m) => m[1]);
}
