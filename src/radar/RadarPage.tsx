// The market radar screen: heading, status lines, news, the personal section,
// the category bar, the search, the list or the open instrument, and the
// assistant's readings.
import { memo, useEffect, useMemo, useRef, useState } from "react";
import { ArrowRight, RefreshCw } from "lucide-react";
import { Button, Icon, LoadingLine, Separator, useStore, type RadarPageProps } from "../runtime";
import { InstrumentDetail } from "./InstrumentDetail";
import { RadarPersonalSection } from "./RadarPersonalSection";
import { SafeLink } from "./SafeLink";
import { radarTime } from "./format";
import { emptyKind, filterItems, keyText, moreShown, searchShown, type ListFilter } from "./model";
import { createRadar, type Radar, type RadarState } from "./radar";
import { rowTexts } from "./row";
import type { Instrument, RadarOverview } from "./schema";
import { QUESTIONS, T } from "./texts";
import "./radar.css";

/**
 * Owns one radar for as long as the page is mounted and draws from its store. The children receive
 * that radar and call its methods, and the resulting store changes come back through useStore.
 */
export function RadarPage({ apiCall, item, onAsk, onReturn, onNavigate }: RadarPageProps) {
  // The latest hand-offs, so the machine made once always calls the current ones.
  const handoffs = useRef({ onAsk, onNavigate });
  // Written during render, so the ref already holds the newest callbacks when a reply arrives
  // later.
  handoffs.current = { onAsk, onNavigate };
  // The initialiser runs on the first render only, which keeps the store and its requests across
  // redraws. apiCall is taken as it is at that moment, while the two callbacks go through the ref
  // and are looked up when called.
  const [radar] = useState(() =>
    createRadar({
      api: apiCall,
      onChat: (prompt) => handoffs.current.onAsk(prompt),
      // onNavigate is optional for the host; without it the key goes nowhere and nothing throws.
      onNavigate: (key) => handoffs.current.onNavigate?.(key),
    }),
  );
  // The radar stays the same object, so this loads once on mount, and the cleanup disposes it when
  // the page goes away.
  useEffect(() => {
    radar.load();
    return () => radar.dispose();
  }, [radar]);
  const overview = useStore(radar.store, (s) => s.overview);
  const loading = useStore(radar.store, (s) => s.loading);
  const failed = useStore(radar.store, (s) => s.overviewFailed);
  const questionFailed = useStore(radar.store, (s) => s.questionFailed);
  // Runs on mount, when no overview has arrived yet, and again whenever the overview or the item
  // changes. applyInitialKey therefore has to accept repeated calls with the same key.
  useEffect(() => {
    // null and undefined are handed on as two different values, and anything else becomes text, so
    // 301 arrives as "301". Plain String(item) would turn null into the key "null".
    radar.applyInitialKey(item === null ? null : item === undefined ? undefined : String(item));
  }, [radar, item, overview]);

  // The order of the cases matters: loading wins over an overview already held, and a failure wins
  // over it too. RadarContent is unmounted in both cases, but the category, search and selection
  // live in the radar's store, not in the component.
  return (
    <section className="radar" aria-labelledby="radar-title">
      <header className="radar__head">
        <Button variant="plain" className="radar__back" onClick={onReturn}>
          <ArrowRight size={18} aria-hidden="true" />
          {T.backToChat}
        </Button>
        <div className="radar__title-row">
          <Icon name="market-overview" size={28} className="radar__mark" />
          <div>
            <h1 id="radar-title" className="radar__title">
              {T.title}
            </h1>
            <p className="radar__subtitle">{T.subtitle}</p>
          </div>
        </div>
        <p className="radar__caption">{T.caption}</p>
        {questionFailed && (
          <p className="radar__error" role="alert">
            {T.questionFailed}
          </p>
        )}
      </header>
      {/* Before the first request goes out the screen already says it is on its way. */}
      {loading || (!overview && !failed) ? (
        <LoadingLine text={T.loading} />
      ) : failed ? (
        <div className="radar__failed" role="status">
          <h2>{T.failedTitle}</h2>
          <p>{T.failedText}</p>
          <Button variant="primary" onClick={() => radar.load()}>
            {T.retry}
          </Button>
        </div>
      ) : overview ? (
        <RadarContent radar={radar} overview={overview} apiCall={apiCall} />
      ) : null}
    </section>
  );
}

/** The first drawing's steps: what is above the list, its first rows, the others, what follows. */
const STEPS = 3;
/** About a phone screen's worth of rows, were the list at the top. */
const FIRST_ROWS = 4;

/**
 * How far the first drawing has got, 0 to `steps`: each step is drawn in a
 * task of its own once the one before is on screen, so no single task holds
 * the whole screen.
 */
function useDrawnInSteps(steps: number): number {
  const [step, setStep] = useState(0);
  useEffect(() => {
    if (step >= steps) return;
    const timer = setTimeout(() => setStep(step + 1), 0);
    return () => clearTimeout(timer);
  }, [step, steps]);
  return step;
}

function RadarContent({
  radar,
  overview,
  apiCall,
}: {
  radar: Radar;
  overview: RadarOverview;
  apiCall: RadarPageProps["apiCall"];
}) {
  const category = useStore(radar.store, (s) => s.category);
  const selected = useStore(radar.store, (s) => s.selected);
  const step = useDrawnInSteps(STEPS);
  return (
    <>
      <div className="radar__status">
        <p className="radar__updated">
          {overview.updated_at ? `${T.updated} ${radarTime(overview.updated_at)}` : T.neverUpdated}
          <button
            type="button"
            className="ui-icon-button radar__refresh"
            aria-label={T.refresh}
            title={T.refresh}
            onClick={() => radar.load()}
          >
            <RefreshCw size={18} aria-hidden="true" />
          </button>
        </p>
        {overview.snapshot_stale && <p className="radar__warning">{T.stale}</p>}
        {!overview.ready && <p className="radar__warning">{T.notReady}</p>}
      </div>
      <Developments overview={overview} category={category} />
      {overview.personal_enabled && (
        <RadarPersonalSection api={apiCall} item={selected} onWatchlist={radar.setWatchlist} />
      )}
      <CategoryBar radar={radar} overview={overview} category={category} />
      <RadarBrowse
        radar={radar}
        overview={overview}
        category={category}
        selected={selected}
        step={step}
      />
    </>
  );
}

/**
 * The search, the list or the open instrument, and what follows them: the only
 * part a keystroke draws again.
 */
function RadarBrowse({
  radar,
  overview,
  category,
  selected,
  step,
}: {
  radar: Radar;
  overview: RadarOverview;
  category: string;
  selected: Instrument | null;
  step: number;
}) {
  const search = useStore(radar.store, (s) => s.search);
  const pageSize = useStore(radar.store, (s) => s.pageSize);
  const watchlist = useStore(radar.store, (s) => s.watchlist);
  const filter: ListFilter = useMemo(
    () => ({ category, search, watchlist }),
    [category, search, watchlist],
  );
  const passing = useMemo(() => filterItems(overview.items, filter), [overview, filter]);
  const rows = step === 1 ? Math.min(pageSize, FIRST_ROWS) : pageSize;
  const shown = useMemo(() => passing.slice(0, rows), [passing, rows]);

  return (
    <>
      {searchShown(overview.items) && (
        <input
          type="search"
          className="radar__search"
          placeholder={T.search}
          aria-label={T.search}
          value={search}
          onInput={(event) => radar.setSearch((event.target as HTMLInputElement).value)}
        />
      )}
      {selected ? (
        <InstrumentDetail radar={radar} item={selected} />
      ) : step > 0 ? (
        <InstrumentList radar={radar} items={shown} filter={filter} />
      ) : null}
      {step === STEPS && <Interpretations overview={overview} category={category} />}
      {step === STEPS && moreShown(passing.length, pageSize, selected !== null) && (
        <Button block className="radar__more" onClick={() => radar.showMore()}>
          {T.more}
        </Button>
      )}
    </>
  );
}

// Drawn again only when the overview or the category changes, not per keystroke.
const Developments = memo(function Developments({
  overview,
  category,
}: {
  overview: RadarOverview;
  category: string;
}) {
  const news = overview.developments.filter((d) => category === "all" || d.category === category);
  if (news.length === 0) return null;
  return (
    <section className="radar__card radar__news" aria-labelledby="radar-news">
      <h2 id="radar-news">{T.developments}</h2>
      <p className="radar__muted">{T.developmentsCaption}</p>
      <ul>
        {news.map((d, index) => (
          <li key={`${d.url}-${index}`}>
            <SafeLink href={d.url}>{d.title}</SafeLink>
            <span className="radar__muted">
              {d.source} <Separator /> {radarTime(d.published_at)}
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
});

const Interpretations = memo(function Interpretations({
  overview,
  category,
}: {
  overview: RadarOverview;
  category: string;
}) {
  const readings = overview.interpretations.filter(
    (i) => category === "all" || i.category === category,
  );
  if (readings.length === 0) return null;
  return (
    <section className="radar__card radar__readings" aria-labelledby="radar-readings">
      <h2 id="radar-readings">{T.interpretations}</h2>
      <p className="radar__muted">{T.interpretationsCaption}</p>
      {readings.map((reading, index) => (
        <article key={`${reading.category}-${index}`} className="radar__reading">
          <p>{reading.text}</p>
          {reading.evidence.length > 0 && (
            <details>
              <summary>{T.evidence}</summary>
              <ul>
                {reading.evidence.map((e, n) => (
                  <li key={n}>
                    {e.instrument} <Separator /> {e.source} <Separator />{" "}
                    {radarTime(e.observed_at ?? e.fetched_at)}
                    {e.source_url ? (
                      <>
                        {" "}
                        <SafeLink href={e.source_url}>{T.source}</SafeLink>
                      </>
                    ) : null}
                  </li>
                ))}
              </ul>
            </details>
          )}
        </article>
      ))}
    </section>
  );
});

/**
 * The radar passed in is the same object for the life of the page, so it does not defeat the memo;
 * a new overview or category does redraw the bar.
 */
const CategoryBar = memo(function CategoryBar({
  radar,
  overview,
  category,
}: {
  radar: Radar;
  overview: RadarOverview;
  category: string;
}) {
  // Compared with false on purpose: a category whose enabled field is absent is still shown.
  const shown = overview.categories.filter((c) => c.enabled !== false);
  // A category without data stays clickable and only its accessible name changes. For the others
  // aria-label is undefined, which leaves the attribute out, and the visible name is read. The
  // "all" chip is written by hand because it is not among the overview's categories.
  return (
    <div className="radar__categories" role="group" aria-label={T.categories}>
      <button
        type="button"
        className="radar__chip"
        aria-pressed={category === "all"}
        onClick={() => radar.setCategory("all")}
      >
        {T.all}
      </button>
      {shown.map((c) => (
        <button
          key={c.code}
          type="button"
          className="radar__chip"
          aria-pressed={category === c.code}
          aria-label={c.available === false ? `${c.name}${T.noData}` : undefined}
          onClick={() => radar.setCategory(c.code)}
        >
          {c.name}
        </button>
      ))}
    </div>
  );
});

function InstrumentList({
  radar,
  items,
  filter,
}: {
  radar: Radar;
  items: Instrument[];
  filter: ListFilter;
}) {
  const busy = useStore(radar.store, (s: RadarState) => s.questionBusy);
  if (items.length === 0) {
    const kind = emptyKind(filter);
    return (
      <div className="radar__empty" role="status">
        <h2>{kind === "none" ? T.emptyNone : T.emptyFound}</h2>
        <p>
          {kind === "search"
            ? T.emptySearch
            : kind === "watchlist"
              ? T.emptyWatch
              : T.emptyNoneText}
        </p>
        {kind === "search" && <Button onClick={() => radar.setSearch("")}>{T.clearSearch}</Button>}
      </div>
    );
  }
  return (
    <>
      <ul className="radar__list">
        {items.map((item) => (
          <InstrumentRow key={keyText(item.key)} radar={radar} item={item} busy={busy} />
        ))}
      </ul>
    </>
  );
}

const InstrumentRow = memo(function InstrumentRow({
  radar,
  item,
  busy,
}: {
  radar: Radar;
  item: Instrument;
  busy: boolean;
}) {
  const texts = rowTexts(item);
  return (
    <li className="radar__row">
      <div className="radar__row-main">
        <button type="button" className="radar__name" onClick={() => radar.choose(item)}>
          {item.name}
        </button>
        {item.validation_status === "source_claim" && (
          <span className="radar__badge">{T.sourceClaim}</span>
        )}
        {item.significant && (
          <span className="radar__badge radar__badge--tint">{T.significant}</span>
        )}
        <p className="radar__muted">
          {`${texts.meaning} `}
          <Separator />
          {item.source_url ? (
            <>
              {` ${texts.source} `}
              <SafeLink href={item.source_url}>{T.seeSource}</SafeLink>
            </>
          ) : (
            ` ${texts.source}`
          )}
        </p>
      </div>
      <div className="radar__row-price">
        <bdi className="radar__price" dir="ltr">
          {texts.price}
        </bdi>
        <span className="radar__muted">{texts.unitBasis}</span>
        {texts.movements.map((m) => (
          <span key={m.period} className={m.down ? "radar__move radar__move--down" : "radar__move"}>
            {m.label}
            <bdi dir="ltr">{m.percent}</bdi>
          </span>
        ))}
      </div>
      <p className="radar__muted radar__row-time">
        {texts.freshness ? (
          <>
            {`${texts.freshness} `}
            <Separator />
            {` ${texts.time}`}
          </>
        ) : (
          texts.time
        )}
      </p>
      {item.conflict && <p className="radar__warning">{T.conflict}</p>}
      <Button
        variant="plain"
        className="radar__ask"
        disabled={busy}
        onClick={() => radar.ask("price", item)}
      >
        <span className="radar__icon radar__icon--ask" aria-hidden="true" />
        {QUESTIONS[0]?.label}
      </Button>
    </li>
  );
});
