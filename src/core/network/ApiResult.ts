import { toBool } from '../utils/conversions';

export type ObjetoJson = Record<string, unknown>;

/** A JSON object (not an array, not null). */
export function ehObjetoJson(v: unknown): v is ObjetoJson {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/**
 * The value under `chave`, matched exactly first and then, in the object's order, by a key equal
 * to it in lower case: servers send "Success", "MESSAGES" or "success" alike.
 */
export function ci(objeto: ObjetoJson, chave: string): unknown {
  if (Object.hasOwn(objeto, chave)) return objeto[chave];
  const alvo = chave.toLowerCase();
  for (const k of Object.keys(objeto)) {
    if (k.toLowerCase() === alvo) return objeto[k];
  }
  return undefined;
}

/** The server's envelope: success flag, messages for the user, and the undecoded data. */
export class ApiResult {
  constructor(
    readonly sucesso: boolean,
    readonly mensagens: readonly string[],
    readonly dados: unknown,
  ) {}

  get mensagem(): string {
    return this.mensagens.join('\n');
  }

  static fromJson(objeto: ObjetoJson): ApiResult {
    return new ApiResult(toBool(ci(objeto, 'success')), lerMensagens(objeto), ci(objeto, 'data') ?? null);
  }
}

function lerMensagens(objeto: ObjetoJson): string[] {
  const messages = ci(objeto, 'messages');
  if (!ehObjetoJson(messages)) return [];
  const app = ci(messages, 'app');
  if (!Array.isArray(app)) return [];
  const mensagens: string[] = [];
  for (const item of app) {
    if (!ehObjetoJson(item)) continue;
    const texto = ci(item, 'text');
    // An object or a list has no text form a user could read ("[object Object]").
    if (texto === undefined || texto === null || typeof texto === 'object') continue;
    const forma = String(texto);
    if (forma === '' || forma.toUpperCase() === 'NULL') continue;
    mensagens.push(forma);
  }
  return mensagens;
}
