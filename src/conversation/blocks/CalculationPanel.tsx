import { Ltr } from "./Disclosure";
import { present, textOf } from "./format";
import { BLOCK_TEXTS } from "./texts";
import type { BlockProps } from "./types";

export function CalculationPanel({ block }: BlockProps) {
  const unit = textOf(block.unit);
  return (
    <section className="vb-panel vb-calculation" aria-label={BLOCK_TEXTS.calculationHeading}>
      <h4 className="vb-calculation__heading">{BLOCK_TEXTS.calculationHeading}</h4>
      {present(block.quantity) ? (
        <p>
          {BLOCK_TEXTS.quantity}{" "}
          <Ltr>
            {unit !== undefined ? `${String(block.quantity)} ${unit}` : String(block.quantity)}
          </Ltr>
        </p>
      ) : null}
      {present(block.reward_to_risk) ? (
        <p>
          {BLOCK_TEXTS.rewardToRisk}
          <Ltr>{String(block.reward_to_risk)}</Ltr>
        </p>
      ) : null}
    </section>
  );
}
