// Answers in the envelope the app reads, spelled as the programme's .NET service spells them
// (the app matches member names in any letter case).

export interface Envelope {
  Success: boolean;
  Messages: { App: Array<{ Text: string }> };
  Data: unknown;
}

export function envelope(sucesso: boolean, mensagens: string[] = [], dados: unknown = null): Envelope {
  return { Success: sucesso, Messages: { App: mensagens.map((Text) => ({ Text })) }, Data: dados };
}

export const ok = (dados: unknown = null, mensagens: string[] = []) => envelope(true, mensagens, dados);
export const falha = (...mensagens: string[]) => envelope(false, mensagens);
