// Where the time of a benchmark run goes: a Chromium trace of the page's main
// thread, reduced to exclusive time by trace event over every task and over
// the tasks longer than 50 ms; optionally a sampled JavaScript profile of the
// long tasks by function (it slows the page down itself).
import { writeFileSync } from "node:fs";
import type { Browser, CDPSession, Page } from "@playwright/test";

/**
 * Times are microseconds: the code divides by 1000 to print milliseconds. Phase "X" events carry a
 * start and a duration; phase "M" events are metadata, whose `args.name` holds a thread's name.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * One node of the call tree: the same function reached by two call paths has two nodes.
 * `lineNumber` counts from zero, hence the + 1 where it is printed.
 */
interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/**
 * `samples[i]` is the id of the node on top of the stack, and `timeDeltas[i]` the microseconds
 * since the sample before it, or since `startTime` for the first.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * Without "blink.user_timing" the trace would hold no `performance.mark`s, and every lookup by
 * mark name would come back empty.
 */
const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8",
  "blink.user_timing",
];

/** A stretch of the run between two `performance.mark`s, reported per event. */
export interface ProfileWindow {
  label: string;
  from: string;
  to: string;
  /**
   * How many of the benchmark's own events fall between the marks; totals are divided by it, so it
   * must not be zero.
   */
  events: number;
}

/**
 * Pass the same `sample` to `reportProfile`, which stops the profiler only when it is set. The
 * sampling interval is in microseconds, so five samples per millisecond.
 */
export async function startProfile(browser: Browser, page: Page, cdp: CDPSession, sample: boolean) {
  await browser.startTracing(page, { categories: CATEGORIES });
  if (!sample) return;
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
}

const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);

/** Exclusive time of each event kind inside `tasks`; `own` is sorted by start, longest first. */
function exclusive(own: TraceEvent[], tasks: TraceEvent[]): Map<string, number> {
  // Each event adds its duration to its own name and takes it from its direct parent's. A task of
  // 100 with a child of 30 that holds a grandchild of 10 gives 70, 20 and 10, which again sum to
  // 100.
  const byEvent = new Map<string, number>();
  let from = 0;
  for (const task of tasks) {
    // `from` never moves back, so `tasks` must be in start order too. It stops at the task's own
    // event, which then becomes the bottom of the stack.
    while (from < own.length && own[from]!.ts < task.ts) from += 1;
    const stack: TraceEvent[] = [];
    for (let i = from; i < own.length && own[i]!.ts < end(task); i += 1) {
      const e = own[i]!;
      // An event running past the task's end is not nested in it, so it is neither counted nor
      // taken from a parent.
      if (end(e) > end(task)) continue;
      // Whatever ended by this start is a finished sibling, not a parent; what remains on top
      // encloses the event.
      while (stack.length && end(stack.at(-1)!) <= e.ts) stack.pop();
      const parent = stack.at(-1);
      if (parent) byEvent.set(parent.name, (byEvent.get(parent.name) ?? 0) - (e.dur ?? 0));
      byEvent.set(e.name, (byEvent.get(e.name) ?? 0) + (e.dur ?? 0));
      stack.push(e);
    }
  }
  return byEvent;
}

function top(map: Map<string, number>, count: number, digits = 0): string {
  return [...map]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, us]) => `  ${(us / 1000).toFixed(digits).padStart(7)} ms  ${name}`)
    .join("\n");
}

/** Stops the recordings and prints where the time went. */
export async function reportProfile(
  browser: Browser,
  cdp: CDPSession,
  sample: boolean,
  windows: readonly ProfileWindow[] = [],
  /** Pairs of marks around what is measured; when given, tasks outside them are left out. */
  measured: ReadonlyArray<readonly [string, string]> = [],
) {
  const profile = sample
    ? ((await cdp.send("Profiler.stop")) as { profile: CpuProfile }).profile
    : null;
  const raw = await browser.stopTracing();
  if (profile && process.env.CPU_PROFILE_FILE)
    writeFileSync(process.env.CPU_PROFILE_FILE, JSON.stringify(profile));
  // TRACE_FILE=… keeps the whole trace, for the browser's performance panel.
  if (process.env.TRACE_FILE) writeFileSync(process.env.TRACE_FILE, raw);
  // …and the JavaScript profile beside it, for a window of one's own choosing.
  if (process.env.TRACE_FILE && profile)
    writeFileSync(`${process.env.TRACE_FILE}.cpuprofile`, JSON.stringify(profile));
  const trace = JSON.parse(raw.toString("utf8")) as {
    traceEvents: TraceEvent[];
  };
  const events = trace.traceEvents;
  const main = events.find((e) => e.ph === "M" && e.args?.name === "CrRendererMain");
  if (!main) throw new Error("no renderer main thread in the trace");
  // On equal starts the longer event comes first, so a parent precedes its children; the stack in
  // `exclusive` depends on it.
  const own = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Takes the first event of that name, so a mark set repeatedly stands for its earliest
  // occurrence.
  const markAt = (name: string) => events.find((e) => e.name === name)?.ts;
  const spans = measured.map(([from, to]) => [markAt(from) ?? 0, markAt(to) ?? 0] as const);
  // A task must lie wholly inside one span; one that straddles a mark is left out.
  const tasks = own.filter(
    (e) =>
      e.name === "RunTask" &&
      (spans.length === 0 || spans.some(([from, to]) => e.ts >= from && end(e) <= to)),
  );
  const long = tasks.filter((e) => (e.dur ?? 0) > 50_000);
  const sum = (list: TraceEvent[]) => list.reduce((s, t) => s + (t.dur ?? 0), 0) / 1000;
  console.log(
    `\nprofile: ${tasks.length} tasks, ${sum(tasks).toFixed(0)} ms; ${long.length} over 50 ms, ${sum(long).toFixed(0)} ms, longest ${(Math.max(0, ...long.map((t) => t.dur ?? 0)) / 1000).toFixed(0)} ms`,
  );
  console.log(`every task, by trace event (exclusive):\n${top(exclusive(own, tasks), 16)}`);
  console.log(`tasks over 50 ms, by trace event (exclusive):\n${top(exclusive(own, long), 12)}`);
  const first = tasks[0]?.ts ?? 0;
  // Sorted as a copy: `long` has to stay in start order for the walk over the samples further
  // down.
  for (const task of [...long].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 6)) {
    const parts = [...exclusive(own, [task])].sort((a, b) => b[1] - a[1]).slice(0, 5);
    console.log(
      `  task at ${((task.ts - first) / 1000).toFixed(0)} ms, ${((task.dur ?? 0) / 1000).toFixed(0)} ms: ` +
        parts.map(([name, us]) => `${name} ${(us / 1000).toFixed(0)}`).join(", "),
    );
  }
  // What grows: the same stretch early and late in the run, per event.
  for (const w of windows) {
    const from = markAt(w.from);
    const to = markAt(w.to);
    if (from === undefined || to === undefined) continue;
    const inside = tasks.filter((t) => t.ts >= from && end(t) <= to);
    const perEvent = new Map(
      [...exclusive(own, inside)].map(([name, us]) => [name, us / w.events] as const),
    );
    console.log(
      `${w.label}: ${(sum(inside) / w.events).toFixed(2)} ms per event, by trace event (exclusive):\n${top(perEvent, 10, 2)}`,
    );
  }
  if (!profile) return;
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const byFunction = new Map<string, number>();
  // Sample times are compared directly with trace timestamps, as both run on the same clock.
  let time = profile.startTime;
  let li = 0;
  for (let i = 0; i < profile.samples.length; i += 1) {
    time += profile.timeDeltas[i] ?? 0;
    while (li < long.length && end(long[li]!) < time) li += 1;
    const task = long[li];
    const frame = nodes.get(profile.samples[i]!)?.callFrame;
    if (!task || time < task.ts || !frame) continue;
    const file = frame.url.split("/").pop() ?? "";
    const key = `${frame.functionName || "(anonymous)"} ${file}:${frame.lineNumber + 1}`;
    // A sample is charged the gap up to the next one. With deltas 200, 200, 250 the first gets
    // 200, the second 250 and the last 0.
    byFunction.set(key, (byFunction.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
  }
  console.log(`tasks over 50 ms, JavaScript self time by function:\n${top(byFunction, 25)}`);
  // Inclusive time by function in the three longest tasks: what each was busy with.
  const parent = new Map<number, number>();
  // The profile links nodes downwards only; this reverses the links so a stack can be climbed from
  // its sampled node to the root.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const inclusiveIn = (from: number, to: number) => {
    const inclusive = new Map<string, number>();
    let at = profile.startTime;
    for (let i = 0; i < profile.samples.length; i += 1) {
      at += profile.timeDeltas[i] ?? 0;
      if (at < from || at > to) continue;
      // A recursive function appears several times in one stack; counting it once per sample keeps
      // its time from exceeding the range's.
      const seen = new Set<string>();
      for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) {
        const frame = nodes.get(id)?.callFrame;
        // Nameless functions get no line of their own, but the climb goes on to their callers.
        if (!frame || !frame.functionName) continue;
        const key = `${frame.functionName} ${frame.url.split("/").pop() ?? ""}:${frame.lineNumber + 1}`;
        if (seen.has(key)) continue;
        seen.add(key);
        inclusive.set(key, (inclusive.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
      }
    }
    return inclusive;
  };
  for (const task of [...long].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 3)) {
    console.log(
      `task at ${((task.ts - first) / 1000).toFixed(0)} ms, inclusive by function:\n${top(inclusiveIn(task.ts, end(task)), 30)}`,
    );
  }
  // Unlike the trace figures above, this takes every sample between the marks, including those
  // outside any task.
  for (const w of windows) {
    const from = markAt(w.from);
    const to = markAt(w.to);
    if (from === undefined || to === undefined) continue;
    const perEvent = new Map(
      [...inclusiveIn(from, to)].map(([name, us]) => [name, us / w.events] as const),
    );
    console.log(`${w.label}, inclusive by function per event:\n${top(perEvent, 30, 2)}`);
  }
}
