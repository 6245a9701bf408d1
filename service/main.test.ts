// @vitest-environment node
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { resolve } from "node:path";

/**
 * Resolved against the working directory, so the tests must run from the folder that holds
 * node_modules and service.
 */
const tsx = resolve("node_modules/.bin/tsx");

/**
 * Runs the real command line in a child process. `ready` resolves with the parsed addresses or
 * rejects if the process ends first; `exit` gives the exit code, or null when a signal killed it.
 */
function start(args: string[]): {
  child: ChildProcess;
  ready: Promise<Record<string, string>>;
  exit: Promise<number | null>;
  errors: () => string;
} {
  const child = spawn(tsx, ["service/main.ts", ...args], { stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  let err = "";
  child.stderr?.on("data", (chunk: Buffer) => (err += chunk.toString("utf8")));
  const ready = new Promise<Record<string, string>>((done, fail) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
      const line = out.split("\n").find((l) => l.startsWith("VELMOR_SERVICE_READY "));
      if (line)
        done(JSON.parse(line.slice("VELMOR_SERVICE_READY ".length)) as Record<string, string>);
    });
    // After a successful start this rejection has no effect, because the promise is already
    // settled.
    child.on("exit", () => fail(new Error(`exited before ready: ${out}`)));
  });
  const exit = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
  return { child, ready, exit, errors: () => err };
}

/**
 * Port 0 lets the system pick free ports, so a run does not collide with a service already using
 * the defaults.
 */
const anyPorts = ["--http-port", "--https-port", "--shell-port", "--control-port"].flatMap(
  (flag) => [flag, "0"],
);

describe("service command line", () => {
  it("prints the ready line with working addresses and stops cleanly on SIGTERM", async () => {
    const run = start([...anyPorts, "--web-dir", "no-such-dir"]);
    try {
      const urls = await run.ready;
      expect(Object.keys(urls).sort()).toEqual(["control", "http", "https", "shell"]);
      expect(urls.http).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(urls.https).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      expect(urls.shell).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      expect(urls.shell).not.toBe(urls.https);
      expect(urls.control).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const options = await fetch(`${urls.http}/api/miniapp/auth/options`);
      expect(await options.json()).toEqual({ telegram: true, bazaar: true });
      expect((await fetch(`${urls.control}/__control/health`)).status).toBe(200);
    } finally {
      run.child.kill("SIGTERM");
    }
    // Code 0 proves the signal handler closed the service; a process killed by the signal itself
    // would report null.
    expect(await run.exit).toBe(0);
  }, 20000);

  // "http" fails the digit check, 70000 exceeds 65535, and the unknown flag is refused by
  // parseArgs; these usage errors exit with 2.
  it.each([
    ["--http-port", "http"],
    ["--http-port", "70000"],
    ["--bogus", "1"],
  ])(
    "refuses %s %s",
    async (flag, value) => {
      const run = start([flag, value]);
      await expect(run.ready).rejects.toThrow();
      expect(await run.exit).toBe(2);
    },
    20000,
  );

  it("names a taken port and how to choose another instead of a stack trace", async () => {
    const busy = createServer();
    await new Promise<void>((done) => busy.listen(0, "127.0.0.1", done));
    const taken = (busy.address() as { port: number }).port;
    try {
      // The flag appears twice here, and parseArgs keeps the last value, so the taken port
      // replaces the 0 from anyPorts.
      const run = start([...anyPorts, "--shell-port", String(taken)]);
      // Nothing awaits `ready` in this test, so its expected rejection needs a handler or it would
      // surface as an unhandled one.
      run.ready.catch(() => {});
      expect(await run.exit).toBe(1);
      expect(run.errors()).toContain(`Port ${taken} (--shell-port) is already in use`);
      expect(run.errors()).toContain("npm start -- --shell-port");
      expect(run.errors()).not.toMatch(/^\s+at /m);
    } finally {
      busy.close();
    }
  }, 20000);
});
