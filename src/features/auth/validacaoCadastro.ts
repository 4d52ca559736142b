// The registration form's rules, checked only when "CADASTRAR" is pressed. Each field gets the
// message of the first rule it breaks, or none.

export const MSG_OBRIGATORIO = 'Obrigatório';
export const MSG_EMAIL_INVALIDO = 'E-mail inválido';
export const MSG_SENHA_CURTA = 'Mínimo de 6 caracteres';
export const MSG_SENHAS_DIFERENTES = 'As senhas não conferem';

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const TAMANHO_MINIMO_SENHA = 6;

export interface FormCadastro {
  nome: string;
  email: string;
  senha: string;
  confirmacao: string;
}

export type ErrosCadastro = Partial<Record<keyof FormCadastro, string>>;

const vazio = (texto: string) => texto.trim() === '';

export function validarCadastro(f: FormCadastro): ErrosCadastro {
  const erros: ErrosCadastro = {};
  if (vazio(f.nome)) erros.nome = MSG_OBRIGATORIO;
  if (vazio(f.email)) erros.email = MSG_OBRIGATORIO;
  else if (!EMAIL.test(f.email.trim())) erros.email = MSG_EMAIL_INVALIDO;
  if (vazio(f.senha)) erros.senha = MSG_OBRIGATORIO;
  // Counted as typed: blanks around the password are part of it.
  else if ([...f.senha].length < TAMANHO_MINIMO_SENHA) erros.senha = MSG_SENHA_CURTA;
  if (f.confirmacao !== f.senha) erros.confirmacao = MSG_SENHAS_DIFERENTES;
  return erros;
}

export const cadastroValido = (erros: ErrosCadastro) => Object.keys(erros).length === 0;
