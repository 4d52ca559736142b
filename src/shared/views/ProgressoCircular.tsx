import './ProgressoCircular.css';

/**
 * Material's circular indeterminate indicator: a spinning arc over a visible track, so that it
 * reads as busy even at icon size. Decorative unless given a label.
 */
export function ProgressoCircular({ tamanho = 24, rotulo }: { tamanho?: number; rotulo?: string }) {
  const acessivel = rotulo ? { role: 'progressbar', 'aria-label': rotulo } : { 'aria-hidden': true };
  return (
    <svg
      className="progresso-circular"
      width={tamanho}
      height={tamanho}
      viewBox="0 0 24 24"
      data-testid="progresso-circular"
      {...acessivel}
    >
      <circle className="progresso-circular-trilha" cx="12" cy="12" r="9.5" />
      <circle className="progresso-circular-arco" cx="12" cy="12" r="9.5" />
    </svg>
  );
}
