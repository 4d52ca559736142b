// What the navigation drawer lists, kept apart from its view so the rules are plain data.

/** Id of the element the drawer slides over (the router outlet). */
export const ID_CONTEUDO_PRINCIPAL = 'conteudo-principal';

export type IconeDestino = 'calendar_month' | 'agriculture' | 'flag' | 'newspaper' | 'settings';

export interface Destino {
  rota: string;
  rotulo: string;
  icone: IconeDestino;
  somenteTecnico: boolean;
}

export const DESTINOS: readonly Destino[] = [
  { rota: '/agenda', rotulo: 'Visitas', icone: 'calendar_month', somenteTecnico: true },
  { rota: '/propriedades', rotulo: 'Propriedades', icone: 'agriculture', somenteTecnico: true },
  { rota: '/visita-zero', rotulo: 'Visita Zero', icone: 'flag', somenteTecnico: true },
  { rota: '/noticias', rotulo: 'Notícias', icone: 'newspaper', somenteTecnico: false },
  { rota: '/config', rotulo: 'Configurações', icone: 'settings', somenteTecnico: false },
];

export interface DestinoVisivel extends Destino {
  selecionado: boolean;
}

/** The destinations this user may open, in table order, with the screen's own one selected. */
export function destinosVisiveis(tecnico: boolean, rota: string): DestinoVisivel[] {
  return DESTINOS.filter((d) => tecnico || !d.somenteTecnico).map((d) => ({
    ...d,
    selecionado: d.rota === rota,
  }));
}

/** Logout question: warns about rows that were not uploaded yet (they stay on the device). */
export function mensagemSair(pendentes: number): string {
  if (pendentes <= 0) return 'Deseja sair?';
  return `Existem ${pendentes} registro(s) não sincronizados. Eles continuarão salvos neste aparelho.\n\nDeseja sair?`;
}

/** Drawer header line: "v. 1.4.0 (27)", or only "v. " while the version is being read. */
export function textoVersao(pacote: { versao: string; build: string } | null): string {
  return pacote ? `v. ${pacote.versao} (${pacote.build})` : 'v. ';
}

/** The user's name, or the login when there is no name. */
export function nomeExibido(sessao: { login: string; nome?: string | null }): string {
  return sessao.nome?.trim() ? sessao.nome : sessao.login;
}
