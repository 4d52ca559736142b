// The JSON records exchanged with the synchronisation service: upload records built from local
// rows and change sets built from the server's objects. Pure functions; which rows travel and
// how the change sets are applied is the engine's business.

export {
  _base,
  _semNulos,
  ehObjetoServidor,
  type LinhaBase,
  type ObjetoServidor,
  type RegistroEnvio,
  type ValorEnvio,
} from './payload/comum';
export {
  arquivoVisitaToJson,
  geoRegistroToJson,
  produtorToJson,
  propriedadeAtividadeToJson,
  propriedadeToJson,
  propriedadeUsuarioToJson,
  recomendacaoToJson,
  visitaToJson,
  visitaZeroToJson,
} from './payload/envio';
export {
  arquivoVisitaFromServer,
  propriedadeFromServer,
  recomendacaoFromServer,
  visitaFromServer,
  visitaZeroFromServer,
  type CheckinServidor,
  type MudancaArquivoVisita,
  type MudancaPropriedade,
  type MudancaRecomendacao,
  type MudancaVisita,
  type MudancaVisitaZero,
  type VisitaZeroDoServidor,
} from './payload/recebimento';
