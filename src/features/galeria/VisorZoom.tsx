// The full-size picture in a viewer that zooms up to six times, by pinch, wheel or double tap.
// Loaded only with the photo screen.
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

export const ZOOM_MAXIMO = 6;

export default function VisorZoom({ url, descricao }: { url: string; descricao: string }) {
  return (
    <TransformWrapper
      minScale={1}
      maxScale={ZOOM_MAXIMO}
      centerOnInit
      doubleClick={{ mode: 'toggle', step: 2 }}
    >
      <TransformComponent wrapperClass="visor-zoom" contentClass="visor-zoom-conteudo">
        <img src={url} alt={descricao} className="visor-imagem" data-testid="imagem-foto" />
      </TransformComponent>
    </TransformWrapper>
  );
}
