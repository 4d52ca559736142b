// The messages between a page and its database Worker. Plain data only: statements, values
// (bigint and Uint8Array travel by structured clone) and errors as text.

import type { ErroSqliteDados } from './erros';
import type { Pedido, Resposta } from './host';

export type MensagemParaWorker =
  /** With `bytes`: a read-only database deserialised from them (the buffer is transferred). */
  | { tipo: 'abrir'; n: number; caminho: string; bytes?: Uint8Array }
  /** The database files of the pool directly in `diretorio` (see SqlEngine.listarBancos). */
  | { tipo: 'listar'; n: number; diretorio: string }
  | { tipo: 'pedido'; n: number; conexao: number; pedido: Pedido };

export type MensagemDoWorker =
  /** The answer to message `n`; for 'abrir' the value is the new connection's id, for 'listar' the names. */
  | { tipo: 'resposta'; n: number; resposta: Resposta | { ok: true; valor: number | string[] } }
  | { tipo: 'alteracao'; conexao: number; tabelas: string[] }
  /** The storage could not be taken; every request from now on fails with this. */
  | { tipo: 'falhaInicio'; ocupado: boolean; erro: ErroSqliteDados };
