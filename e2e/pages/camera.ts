// Test page: the browser's camera port alone, fed by the test camera. window.quorCamera.foto()
// opens a camera as the photo screen will, takes a still and answers what came out of it.
import { CameraWeb } from '../../src/platform/web/camera';

declare global {
  interface Window {
    quorCamera: {
      foto(opcoes?: { flash?: 'automatico' | 'ligado' | 'desligado'; id?: string }): Promise<{
        largura: number;
        altura: number;
        tipo: string;
        recursos: unknown;
        aplicacao: string;
        id: string | null;
        ativaDepois: boolean;
      }>;
      listar(): Promise<unknown>;
    };
  }
}

const camera = new CameraWeb();
window.quorCamera = {
  foto: async (opcoes = {}) => {
    const aberta = await camera.abrir({ id: opcoes.id, resolucao: 'maxima' });
    try {
      const aplicacao = await aberta.flash(opcoes.flash ?? 'automatico');
      const foto = await aberta.tirarFoto();
      const imagem = await createImageBitmap(foto);
      return {
        largura: imagem.width,
        altura: imagem.height,
        tipo: foto.type,
        recursos: aberta.recursos,
        aplicacao,
        id: aberta.id,
        ativaDepois: (aberta.liberar(), aberta.ativa),
      };
    } finally {
      aberta.liberar();
    }
  },
  listar: () => camera.listar(),
};
document.getElementById('saida')!.textContent = 'pronta';
