// Runs the benchmark scripts one after another and lets each print its own
// figures. `npm run bench` runs all; `npm run bench -- stream render` a few.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

/**
 * Keys are the names accepted on the command line, and their order here is the order of a full
 * run. Paths are relative to the working directory, so the runner has to be started from the
 * folder that holds bench/.
 */
const SCRIPTS: Record<string, { file: string; about: string }> = {
  size: {
    file: "bench/size.ts",
    about: "JavaScript and fonts a page load fetches before the guest preview, web and native",
  },
  stream: {
    file: "bench/stream-reader.ts",
    about: "answer stream reader throughput against eventsource-parser",
  },
  render: {
    file: "bench/render-stream.ts",
    about: "a streamed answer in the signed-in conversation view beside plain paragraphs, 4x CPU",
  },
  open: {
    file: "bench/conversation-open.ts",
    about: "opening 20 and 300 messages and prepending 50, beside plain paragraphs, 4x CPU",
  },
  channels: {
    file: "bench/channels.ts",
    about: "a channel timeline of 5,000 posts: first draw, scrolling, memory at 4x CPU throttling",
  },
  library: {
    file: "bench/library.ts",
    about:
      "typing a history search over 2,000 conversations and scrolling 500 rows at 4x CPU throttling",
  },
  radar: {
    file: "bench/radar.ts",
    about: "radar overview of 500 instruments and search typing at 4x CPU throttling",
  },
  lighthouse: {
    file: "bench/lighthouse.ts",
    about: "Lighthouse mobile scores of the guest preview",
  },
  screens: {
    file: "bench/screens-lighthouse.ts",
    about: "Lighthouse mobile scores of every screen, median of 3",
  },
};

const asked = process.argv.slice(2);
/**
 * Names given run in the order given, and one given twice runs twice.
 */
const names = asked.length > 0 ? asked : Object.keys(SCRIPTS);
let failed = false;
for (const name of names) {
  const script = SCRIPTS[name];
  // An unknown name is reported and skipped, so "stream nosuch render" still runs two benchmarks
  // and then exits with 1.
  if (!script) {
    console.error(`unknown benchmark "${name}"; known: ${Object.keys(SCRIPTS).join(", ")}`);
    failed = true;
    continue;
  }
  if (!existsSync(script.file)) {
    console.error(`\n== ${name}: ${script.file} is missing`);
    failed = true;
    continue;
  }
  console.log(`\n== ${name}: ${script.about}`);
  // Blocks until the child ends, so two benchmarks never compete for the CPU. The child inherits
  // the environment, so a setting such as RUNS=5 reaches every script started.
  const result = spawnSync("npx", ["tsx", script.file], { stdio: "inherit" });
  // The status is null when the child was killed by a signal or could not be started, which counts
  // as a failure too.
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
