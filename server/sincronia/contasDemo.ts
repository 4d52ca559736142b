import { PERFIL_LEITOR, PERFIL_TECNICO, type NovoUsuario } from '../dados/usuarios';

/** Record identifier of the demo technician, which the demo data set refers to. */
export const ROWID_TECNICO_DEMO = '6F1C2A9E-4B7D-4E21-9C3A-1D5B8E7F2A40';

export interface ContaDemo {
  conta: NovoUsuario;
  /** Where the password came from: shown at start instead of a configured password. */
  variavel: string;
  /** True when the password is the built-in demo default (then it may be printed). */
  senhaPadrao: boolean;
}

function senha(
  env: NodeJS.ProcessEnv,
  variavel: string,
  padrao: string,
): { senha: string; senhaPadrao: boolean } {
  const configurada = env[variavel];
  return configurada ? { senha: configurada, senhaPadrao: false } : { senha: padrao, senhaPadrao: true };
}

/**
 * The seeded accounts: one field technician and one user who only reads the news. Passwords
 * come from QUOR_SENHA_TECNICO and QUOR_SENHA_LEITOR, with demo defaults.
 */
export function contasDemo(env: NodeJS.ProcessEnv = process.env): ContaDemo[] {
  const tecnico = senha(env, 'QUOR_SENHA_TECNICO', 'tecnico123');
  const leitor = senha(env, 'QUOR_SENHA_LEITOR', 'leitor123');
  return [
    {
      variavel: 'QUOR_SENHA_TECNICO',
      senhaPadrao: tecnico.senhaPadrao,
      conta: {
        login: 'TECNICO',
        email: 'tecnico@quor.dev',
        nome: 'Técnico de Campo Demonstração',
        cpf: '52998224725',
        senha: tecnico.senha,
        rowidTecnico: ROWID_TECNICO_DEMO,
        perfis: [PERFIL_TECNICO],
        ufRegional: ['GO'],
      },
    },
    {
      variavel: 'QUOR_SENHA_LEITOR',
      senhaPadrao: leitor.senhaPadrao,
      conta: {
        login: 'LEITOR',
        email: 'leitor@quor.dev',
        nome: 'Leitor Demonstração',
        senha: leitor.senha,
        perfis: [PERFIL_LEITOR],
        ufRegional: ['GO'],
      },
    },
  ];
}

/** Lines for the start-up banner; a configured password is never printed. */
export function descreverContas(contas: ContaDemo[]): string[] {
  return contas.map(({ conta, variavel, senhaPadrao }) =>
    senhaPadrao
      ? `  ${conta.login} / ${conta.senha}   (${conta.nome}; troque com ${variavel})`
      : `  ${conta.login} / (senha definida em ${variavel})   (${conta.nome})`,
  );
}
