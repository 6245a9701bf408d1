/*
 * Renders a calculation block as a labelled section, with a line each for the quantity and the
 * reward-to-risk figure.
 */
import { Separated } from "../../runtime";
import { Ltr } from "./Disclosure";
import { calculationBlock } from "./payload";
import { BLOCK_TEXTS } from "./texts";
import type { BlockProps } from "./types";

export function CalculationPanel({ block }: BlockProps) {
  // An undefined field drops its whole paragraph. A quantity of 2 with the unit lot reads "2 lot",
  // and without a unit just "2".
  const { unit, quantity, reward_to_risk: rewardToRisk } = calculationBlock(block);
  return (
    <section className="vb-panel vb-calculation" aria-label={BLOCK_TEXTS.calculationHeading}>
      <h4 className="vb-calculation__heading">
        <Separated text={BLOCK_TEXTS.calculationHeading} />
      </h4>
      {quantity !== undefined ? (
        <p>
          {BLOCK_TEXTS.quantity} <Ltr>{unit !== undefined ? `${quantity} ${unit}` : quantity}</Ltr>
        </p>
      ) : null}
      {rewardToRisk !== undefined ? (
        <p>
          {BLOCK_TEXTS.rewardToRisk}
          <Ltr>{rewardToRisk}</Ltr>
        </p>
      ) : null}
    </section>
  );
}
