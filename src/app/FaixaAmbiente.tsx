import { Env } from '../core/config/env';

/** The environment label across the top-end corner of every screen. */
export function FaixaAmbiente() {
  return (
    <div className="faixa-ambiente" data-testid="faixa-ambiente">
      <span>{Env.ambiente}</span>
    </div>
  );
}
