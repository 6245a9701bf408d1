// What a list row shows of an instrument, worked out once per instrument of an
// overview rather than each time its row is drawn again.
import {
  basisLabel,
  freshnessLabel,
  periodLabel,
  priceMeaningLabel,
  radarNumber,
  radarTime,
  unitLabel,
} from "./format";
import type { Instrument } from "./schema";
import { T } from "./texts";

export interface RowMovement {
  period: string;
  label: string;
  percent: string;
  down: boolean;
}

export interface RowTexts {
  meaning: string;
  source: string;
  price: string;
  unitBasis: string;
  movements: RowMovement[];
  /** The freshness and the time, either possibly absent. */
  freshness: string;
  time: string;
}

const made = new WeakMap<Instrument, RowTexts>();

export function rowTexts(item: Instrument): RowTexts {
  let texts = made.get(item);
  if (!texts) {
    texts = {
      meaning: priceMeaningLabel(item.price_meaning),
      source: item.source ?? "",
      price: radarNumber(item.value),
      unitBasis: `${unitLabel(item.unit)} / ${basisLabel(item.basis)}`,
      movements: Object.entries(item.movements).map(([period, movement]) => ({
        period,
        label: `${periodLabel(period)}: `,
        percent: `${radarNumber(movement.percent)}٪`,
        down: movement.percent.trim().startsWith("-"),
      })),
      freshness: freshnessLabel(item.freshness),
      time:
        radarTime(item.observed_at ?? item.fetched_at) + (item.observed_at ? "" : T.fetchedSuffix),
    };
    made.set(item, texts);
  }
  return texts;
}
