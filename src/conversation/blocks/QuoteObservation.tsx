/*
 * Draws one price observation as a kind label, the value and, when there is one, its currency.
 * quoteValue settles value and currency together from price and unit, and its hasUnit flag decides
 * whether the missing-unit note follows.
 */
import { Separator } from "../../runtime";
import { Ltr } from "./Disclosure";
import { BLOCK_TEXTS, quoteLabel, quoteValue } from "./texts";

export interface QuoteObservationProps {
  price: unknown;
  unit?: unknown;
  kind?: unknown;
}

export function QuoteObservation({ price, unit, kind }: QuoteObservationProps) {
  const { value, currency, hasUnit } = quoteValue(price, unit);
  return (
    <div className="vb-quote">
      <span className="vb-quote__label">{quoteLabel(kind)}</span>{" "}
      <span className="vb-quote__value">
        <Ltr>{value}</Ltr>
        {currency ? (
          <>
            {" "}
            <Separator /> {currency}
          </>
        ) : null}
      </span>
      {hasUnit ? null : <p className="vb-note">{BLOCK_TEXTS.noUnit}</p>}
    </div>
  );
}
