// The browser suite on a busy machine: one bounded busy process per core beside
// it, several whole runs in a row, stopping at the first failing run. An idle
// run hides the races a slow phone hits; this is how we look for them.
//
//   npm run test:e2e:load                       three runs, one busy process per core
//   npm run test:e2e:load -- --runs 5 --busy 4  other counts
//   npm run test:e2e:load -- -- e2e/library.e2e.ts   arguments after "--" go to Playwright
import { spawn, type ChildProcess } from "node:child_process";
import { availableParallelism } from "node:os";
import { parseArgs } from "node:util";

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    runs: { type: "string", default: "3" },
    busy: { type: "string", default: String(availableParallelism()) },
    // A busy process ends by itself after this long, so a killed run leaves none behind.
    "busy-minutes": { type: "string", default: "60" },
  },
});

const runs = Number(values.runs);
const busy = Number(values.busy);
const busyMs = Number(values["busy-minutes"]) * 60_000;
if (!Number.isInteger(runs) || runs < 1 || !Number.isInteger(busy) || busy < 0) {
  console.error("--runs must be a whole number ≥ 1 and --busy a whole number ≥ 0");
  process.exit(2);
}

// Each busy process spins in short slices so a signal still reaches it.
const SPIN = `const end = Date.now() + ${busyMs};
const spin = () => { const t = Date.now() + 50; while (Date.now() < t); if (Date.now() < end) setImmediate(spin); };
spin();`;

const load: ChildProcess[] = [];
function stopLoad(): void {
  for (const child of load) child.kill("SIGKILL");
  load.length = 0;
}
process.on("exit", stopLoad);
for (const signal of ["SIGINT", "SIGTERM"] as const)
  process.on(signal, () => {
    stopLoad();
    process.exit(130);
  });

function run(command: string, args: string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: "inherit" });
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

for (let i = 0; i < busy; i += 1)
  load.push(spawn(process.execPath, ["-e", SPIN], { stdio: "ignore" }));
console.log(`== ${busy} busy process(es) beside the browser suite, ${runs} run(s) in a row`);

const outcomes: string[] = [];
let failed = false;
for (let i = 1; i <= runs; i += 1) {
  const started = Date.now();
  const code = await run("npx", ["playwright", "test", ...positionals]);
  const seconds = Math.round((Date.now() - started) / 1000);
  outcomes.push(`run ${i}: ${code === 0 ? "passed" : `failed (exit ${code})`} in ${seconds} s`);
  console.log(`== ${outcomes.at(-1)}`);
  if (code !== 0) {
    failed = true;
    break;
  }
}
stopLoad();
console.log(`== under load: ${outcomes.join("; ")}`);
process.exit(failed ? 1 : 0);
