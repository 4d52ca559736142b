// The JSON records the API client hands to its callers. Every reader is loose: members are
// found in any letter case and values that cannot be converted are absent.

import { format } from 'date-fns';
import { normGuid, parseServerDate, toSafeInt, toStr } from '../utils/conversions';
import { ci, type ObjetoJson } from './ApiResult';

export const PERFIL_TECNICO = 'QUOR_TECNICO_CAMPO';

/** Each element's text form; anything that is not a list gives an empty list. */
function listaDeTextos(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v.filter((e) => e !== null && e !== undefined).map((e) => String(e));
}

/** The payload of a successful login. */
export class LoginData {
  constructor(
    readonly codUsuario: number | null,
    readonly rowid: string | null,
    readonly login: string | null,
    readonly token: string | null,
    readonly nome: string | null,
    readonly email: string | null,
    readonly cpf: string | null,
    readonly perfis: readonly string[],
    readonly ufRegional: readonly string[],
  ) {}

  get isTecnico(): boolean {
    return this.perfis.includes(PERFIL_TECNICO);
  }

  static fromJson(json: ObjetoJson): LoginData {
    return new LoginData(
      toSafeInt(ci(json, 'cod_usuario')),
      normGuid(ci(json, 'rowid')),
      toStr(ci(json, 'login')),
      toStr(ci(json, 'token')),
      toStr(ci(json, 'nome')),
      toStr(ci(json, 'email')),
      toStr(ci(json, 'cpf')),
      listaDeTextos(ci(json, 'perfis')),
      listaDeTextos(ci(json, 'uf_regional')),
    );
  }
}

/** The server's version; a record without version still means the server answered. */
export class VersaoServidor {
  constructor(readonly versao: string | null) {}
}

/** One news item of the programme. */
export class Noticia {
  constructor(
    readonly codNoticia: number,
    readonly titulo: string,
    readonly conteudo: string | null,
    readonly publicacao: Date | null,
  ) {}

  static fromJson(json: ObjetoJson): Noticia {
    return new Noticia(
      toSafeInt(ci(json, 'COD_NOTICIA')) ?? 0,
      toStr(ci(json, 'NM_TITULO')) ?? '',
      toStr(ci(json, 'DSC_CONTEUDO')),
      parseServerDate(ci(json, 'DAT_PUBLICACAO')),
    );
  }

  /** The cached form, read back by `fromJson`. */
  toJson(): ObjetoJson {
    return {
      COD_NOTICIA: this.codNoticia,
      NM_TITULO: this.titulo,
      DSC_CONTEUDO: this.conteudo,
      DAT_PUBLICACAO: this.publicacao ? format(this.publicacao, "yyyy-MM-dd'T'HH:mm:ss.SSS") : null,
    };
  }
}
