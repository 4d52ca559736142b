// One-time import of the previous generation's databases, run by the splash screen before the
// session is restored: every user of the device keeps their data (what was not yet synchronised
// still pending), their profile and their offline password. The old files are only read, then
// renamed with ".migrated" so that they are never read again; a run that fails part-way leaves
// them and no flag, and the next start runs it again over the rows already imported.

import type { ArquivosPort, PreferenciasPort } from '../../../platform/ports';
import type { CredentialStore } from '../../session/CredentialStore';
import { Sessao } from '../../session/Sessao';
import type { SessionStore } from '../../session/SessionStore';
import { juntarCaminho } from '../../utils/caminhos';
import { normGuid, toBool, toSafeInt, toStr } from '../../utils/conversions';
import { AppDatabase } from '../AppDatabase';
import type { SqlEngine } from '../engine/SqlEngine';
import { BancoLegado, type LinhaLegada } from './BancoLegado';
import {
  ARQUIVO_SISTEMA,
  CHAVE_MIGRADO,
  diretorioDoSistema,
  diretoriosCandidatos,
  precisaMigrarLegado,
} from './deteccao';
import { diretoriosDoApp } from './fotoLegada';
import {
  _pendente,
  importarBancoLegado,
  TAMANHO_PAGINA,
  type DatasLegadas,
  type ResultadoImportacao,
} from './importarBancoLegado';

export { _pendente, ARQUIVO_SISTEMA, CHAVE_MIGRADO };

/** Outcome of a migration: how many imported rows still wait for upload. */
export interface MigracaoResultado {
  pendentes: number;
}

export const SUFIXO_MIGRADO = '.migrated';
const ARQUIVO_USUARIO = /^QUoR_(.+)\.sqlite$/;

export interface DependenciasMigracao {
  sessionStore: Pick<SessionStore, 'salvar' | 'salvarPerfil'>;
  credentialStore: Pick<CredentialStore, 'salvarLegado'>;
  arquivos: ArquivosPort;
  engine: SqlEngine;
  preferencias: Pick<PreferenciasPort, 'lerBooleano' | 'gravarBooleano'>;
  /** Where the line about a failed per-user import goes (the debug log). */
  diagnostico?: (linha: string) => void;
}

/** A text that counts as a value: not absent, not "NULL", not only blanks. */
function textoCheio(v: unknown): string | null {
  const t = toStr(v);
  return t !== null && t.trim() !== '' ? t : null;
}

// Profiles are kept by upper-cased login, the way the stores key them: a system entry and a
// file name that spell one login in different cases are one user.
const chavePerfil = (login: string) => login.toUpperCase();

export class LegacyMigrator {
  /** Asked of the platform once per migration, not once per user. */
  private _dirsDoApp: Promise<string[]> | null = null;

  constructor(private readonly _deps: DependenciasMigracao) {}

  /** False once migrated; otherwise whether there is a previous system database to import. */
  precisaMigrar(): Promise<boolean> {
    return precisaMigrarLegado(this._deps);
  }

  /** Runs the whole migration; none when there is nothing to migrate (the flag is then set). */
  async migrar(): Promise<MigracaoResultado | null> {
    const { arquivos, preferencias } = this._deps;
    const dir = await this._acharSistema();
    if (dir === null) {
      await preferencias.gravarBooleano(CHAVE_MIGRADO, true);
      return null;
    }
    const caminhoSistema = juntarCaminho(dir, ARQUIVO_SISTEMA);
    const { perfis, logado } = await this._lerSistema(caminhoSistema);

    const migrados = [caminhoSistema];
    let pendentes = 0;
    for (const nome of await arquivos.listar(dir)) {
      const login = ARQUIVO_USUARIO.exec(nome)?.[1];
      if (login === undefined || nome.startsWith('QUoR_Sistema')) continue;
      const caminho = juntarCaminho(dir, nome);
      if (!(await arquivos.ehArquivoRegular(caminho))) continue;
      pendentes += (await this._migrarUsuario(caminho, login, perfis)).pendentes;
      migrados.push(caminho);
    }

    for (const perfil of perfis.values()) await this._deps.sessionStore.salvarPerfil(perfil);
    const atual = logado === null ? undefined : perfis.get(chavePerfil(logado));
    if (atual && atual.token !== null) await this._deps.sessionStore.salvar(atual);

    for (const caminho of migrados) {
      // A file that keeps its name is harmless: the flag below ends the migration all the same.
      await arquivos.renomear(caminho, caminho + SUFIXO_MIGRADO).catch(() => undefined);
    }
    await preferencias.gravarBooleano(CHAVE_MIGRADO, true);
    return { pendentes };
  }

  /** The directories the old files may be in, in the order they are searched. */
  _candidatos(): Promise<string[]> {
    return diretoriosCandidatos(this._deps.arquivos);
  }

  /** The SISTEMA table of an old database as a map of texts. */
  _kv(banco: BancoLegado): Promise<Map<string, string>> {
    return banco.kv();
  }

  _temTabela(banco: BancoLegado, nome: string): Promise<boolean> {
    return banco.temTabela(nome);
  }

  _pendente(linha: DatasLegadas, somenteNulo: boolean): boolean {
    return _pendente(linha, somenteNulo);
  }

  async importarBancoLegado(velho: BancoLegado, novo: AppDatabase): Promise<ResultadoImportacao> {
    this._dirsDoApp ??= diretoriosDoApp(this._deps.arquivos);
    return importarBancoLegado(velho, novo, this._deps.arquivos, { dirsDoApp: await this._dirsDoApp });
  }

  private async _acharSistema(): Promise<string | null> {
    return diretorioDoSistema(this._deps.arquivos, await this._candidatos());
  }

  private _abrirVelho(caminho: string): Promise<BancoLegado> {
    return BancoLegado.abrir(this._deps.engine, this._deps.arquivos, caminho);
  }

  /** The profiles of the system database and who was logged in; verifiers go to the store. */
  private async _lerSistema(
    caminho: string,
  ): Promise<{ perfis: Map<string, Sessao>; logado: string | null }> {
    const perfis = new Map<string, Sessao>();
    const banco = await this._abrirVelho(caminho);
    try {
      const logado = (await this._kv(banco)).get('USUARIO_LOGADO') ?? null;
      if (await this._temTabela(banco, 'USUARIO')) {
        for await (const pagina of banco.paginas('USUARIO', TAMANHO_PAGINA)) {
          for (const linha of pagina.objetos()) {
            const login = textoCheio(linha.DSC_USUARIO);
            if (login === null) continue;
            perfis.set(chavePerfil(login), perfilDoSistema(login, linha));
            const senha = toStr(linha.DSC_SENHA);
            if (senha !== null) await this._deps.credentialStore.salvarLegado(login, senha);
          }
        }
      }
      return { perfis, logado };
    } finally {
      await banco.fechar();
    }
  }

  private async _migrarUsuario(
    caminho: string,
    login: string,
    perfis: Map<string, Sessao>,
  ): Promise<ResultadoImportacao> {
    let velho: BancoLegado | null = null;
    let novo: AppDatabase | null = null;
    try {
      velho = await this._abrirVelho(caminho);
      novo = await AppDatabase.openForUser(login, {
        engine: this._deps.engine,
        arquivos: this._deps.arquivos,
      });
      const sistema = await this._kv(velho);
      perfis.set(chavePerfil(login), perfilDoUsuario(login, sistema, perfis.get(chavePerfil(login))));
      return await this.importarBancoLegado(velho, novo);
    } catch (erro) {
      // The error and where it came from; never a row's values, a token or a verifier, which
      // is why only errors of our own making or SQLite's (names, not values) reach this line.
      const pilha = erro instanceof Error ? (erro.stack ?? '') : '';
      (this._deps.diagnostico ?? console.debug)(`Falha na migração de ${login}: ${String(erro)}\n${pilha}`);
      throw erro;
    } finally {
      await velho?.fechar().catch(() => undefined);
      await novo?.close().catch(() => undefined);
    }
  }
}

/** A profile from a row of the system database's USUARIO table. */
function perfilDoSistema(login: string, linha: LinhaLegada): Sessao {
  const token = toStr(linha.DSC_TOKEN);
  return new Sessao({
    login,
    loginServidor: textoCheio(linha.DSC_LOGIN) ?? login,
    token,
    codUsuario: toSafeInt(linha.COD_USUARIO),
    rowidTecnico: normGuid(linha.ROWID),
    nome: toStr(linha.DSC_NOME),
    email: toStr(linha.DSC_EMAIL),
    cpf: toStr(linha.NUM_CPF),
    siglaUf: toStr(linha.SIGLA_UF),
    tecnico: 'TECNICO' in linha ? toBool(linha.TECNICO) : token !== null && token !== '',
  });
}

/** The profile of `login` refreshed from its own database's SISTEMA map, over the system's `p`. */
function perfilDoUsuario(login: string, kv: Map<string, string>, p: Sessao | undefined): Sessao {
  const token = kv.get('DSC_TOKEN') ?? null;
  return new Sessao({
    login,
    loginServidor: textoCheio(kv.get('DSC_LOGIN')) ?? (p ? p.loginServidor : login),
    token: token ?? p?.token ?? null,
    codUsuario: toSafeInt(kv.get('COD_USUARIO')) ?? p?.codUsuario ?? null,
    rowidTecnico: normGuid(kv.get('ROWID')) ?? p?.rowidTecnico ?? null,
    nome: kv.get('DSC_NOME') ?? p?.nome ?? null,
    email: kv.get('DSC_EMAIL') ?? p?.email ?? null,
    cpf: kv.get('NUM_CPF') ?? p?.cpf ?? null,
    siglaUf: kv.get('SIGLA_UF') ?? p?.siglaUf ?? null,
    tecnico: p ? p.tecnico : token !== null && token !== '',
  });
}

export function criarLegacyMigrator(deps: DependenciasMigracao): LegacyMigrator {
  return new LegacyMigrator(deps);
}
