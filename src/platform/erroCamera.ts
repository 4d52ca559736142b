/** Why a camera could not be used. */
export type MotivoErroCamera = 'semCamera' | 'permissao' | 'ocupada' | 'falha';

const MENSAGENS: Record<MotivoErroCamera, string> = {
  semCamera: 'Nenhuma câmera encontrada.',
  permissao: 'Não foi possível abrir a câmera.\nVerifique a permissão de câmera.',
  ocupada: 'Não foi possível abrir a câmera: ela está em uso por outro aplicativo.',
  falha: 'Não foi possível abrir a câmera.',
};

/** A camera failure, with a Portuguese message the screens may show as it is. */
export class ErroCamera extends Error {
  constructor(
    readonly motivo: MotivoErroCamera,
    readonly causa?: unknown,
  ) {
    super(MENSAGENS[motivo]);
    this.name = 'ErroCamera';
  }
}
