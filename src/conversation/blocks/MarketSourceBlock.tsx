/*
 * Shows a market data block as an optional history chart followed by a collapsible list of
 * observations and their source. The payload is parsed once per render, and the chart, the summary
 * line and the list all draw on that result. Each listed observation formats its own times and
 * leaves out what it lacks, while the block keeps only the open flag.
 */
import { Separated, Separator } from "../../runtime";
import { useState } from "react";
import { Disclosure, ExternalLink, Ltr } from "./Disclosure";
import { MarketHistoryChart } from "./MarketHistoryChart";
import { QuoteObservation } from "./QuoteObservation";
import { formatTehranTime, isHttpsUrl } from "./format";
import { marketBlock, type MarketItem } from "./payload";
import {
  BLOCK_TEXTS,
  freshnessLine,
  isMarketClosed,
  listedObservations,
  marketSummary,
} from "./texts";
import type { MarketSourceProps } from "./types";

function Observation({ item }: { item: MarketItem }) {
  // The instrument name is preferred and the symbol is the fallback; with neither, the heading
  // shows just the source and the separator.
  const name = item.instrument ?? item.symbol;
  // The two times treat a null differently: without an observation time a sentence says so, while
  // a missing retrieval time simply drops its line.
  const observed = formatTehranTime(item.observed_at);
  const retrieved = formatTehranTime(item.retrieved_at);
  // The price, the closed-market warning, the original value and the link each appear only when
  // their own condition holds. An original value of 5 with the unit oz reads "5 oz", and without a
  // unit just "5".
  return (
    <li className="vb-observation">
      <p className="vb-observation__head" dir="auto">
        {item.source ?? ""} <Separator /> {name ?? ""}
      </p>
      {item.price !== undefined ? (
        <QuoteObservation price={item.price} unit={item.quote_currency} kind={item.quote_type} />
      ) : null}
      <p className="vb-observation__freshness">
        <Separated text={freshnessLine(item)} />
      </p>
      {isMarketClosed(item.market_availability) ? (
        <p className="vb-warning">{BLOCK_TEXTS.closedMarket}</p>
      ) : null}
      <p className="vb-muted">
        {observed !== null ? `${BLOCK_TEXTS.observedAt} ${observed}` : BLOCK_TEXTS.noEventTime}
      </p>
      {retrieved !== null ? (
        <p className="vb-muted">{`${BLOCK_TEXTS.retrievedAt} ${retrieved}`}</p>
      ) : null}
      {item.original_value !== undefined ? (
        <p className="vb-muted">
          {BLOCK_TEXTS.originalValue}{" "}
          <Ltr>{`${item.original_value}${item.original_unit !== undefined ? ` ${item.original_unit}` : ""}`}</Ltr>
        </p>
      ) : null}
      {isHttpsUrl(item.source_url) ? (
        <ExternalLink href={item.source_url}>{BLOCK_TEXTS.observationLink}</ExternalLink>
      ) : null}
    </li>
  );
}

/** The market data block: the history chart for closed candles, then the source panel. */
export function MarketSourceBlock({ block: payload, onUsageEvent }: MarketSourceProps) {
  const [open, setOpen] = useState(false);
  const block = marketBlock(payload);
  const { items } = block;
  const observed = formatTehranTime(block.observed_at);
  // Only opening is reported as a usage event; closing just changes the flag.
  const change = (next: boolean) => {
    setOpen(next);
    if (next) onUsageEvent?.("sources_opened");
  };
  // The chart stands outside the disclosure, so it shows even while the panel is closed. It needs
  // closed candles and at least one item, so an empty list gives the panel alone and not the
  // chart's own notice. The panel lists what listedObservations selects from the block, which need
  // not be the same rows as the chart's.
  return (
    <section className="vb-panel vb-market">
      {block.observation_kind === "closed_candles" && items.length > 0 ? (
        <MarketHistoryChart items={items} />
      ) : null}
      <Disclosure
        summary={<Separated text={marketSummary(block)} />}
        open={open}
        onOpenChange={change}
      >
        {block.source !== undefined ? <p className="vb-market__source">{block.source}</p> : null}
        <ul className="vb-list">
          {listedObservations(block).map((item, i) => (
            <Observation key={i} item={item} />
          ))}
        </ul>
        {observed !== null ? (
          <p className="vb-muted">{`${BLOCK_TEXTS.observedAt} ${observed}`}</p>
        ) : null}
        {isHttpsUrl(block.source_url) ? (
          <ExternalLink href={block.source_url}>{BLOCK_TEXTS.providerLink}</ExternalLink>
        ) : null}
      </Disclosure>
    </section>
  );
}
