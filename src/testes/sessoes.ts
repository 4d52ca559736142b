import { Sessao, type DadosSessao } from '../core/session/Sessao';

/** The technician of the synchronisation tests: may synchronise, server login MARIA.SILVA. */
export function sessaoTecnica(mudar: Partial<DadosSessao> = {}): Sessao {
  return new Sessao({
    login: 'maria',
    loginServidor: 'MARIA.SILVA',
    token: 'tok-123',
    tecnico: true,
    rowidTecnico: '00000000-0000-4000-8000-000000000900',
    ...mudar,
  });
}
