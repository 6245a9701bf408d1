import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { localOAuthEnv } from "../scripts/local-oauth";

// A local service on free ports serving a client built for exactly those ports
// (the native build's API origin is fixed at build time): the browser tests,
// the screen benchmarks and the screenshots all start it this way.

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function build(outDir: string, mode: "web" | "native" | "standin", apiOrigin: string): void {
  const args = ["vite", "build", "--logLevel", "warn"];
  if (mode === "native") args.push("--mode", "native");
  // The stand-in's page wraps the native build made just before it.
  if (mode === "standin") args.push("--config", "shell-standin/vite.config.ts");
  const result = spawnSync("npx", args, {
    stdio: "inherit",
    env: {
      ...process.env,
      ...localOAuthEnv(apiOrigin),
      VELMOR_OUT_DIR: outDir,
      VELMOR_API_ORIGIN: apiOrigin,
    },
  });
  if (result.status !== 0) throw new Error(`vite build (${mode}) failed`);
}

function waitForReady(child: ChildProcess): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    let buffer = "";
    const timer = setTimeout(
      () => reject(new Error("local service did not start in 30 s")),
      30_000,
    );
    child.stdout?.on("data", (chunk: Buffer) => {
      buffer += chunk.toString("utf8");
      const match = /VELMOR_SERVICE_READY (\{.*\})/.exec(buffer);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(JSON.parse(match[1]) as Record<string, string>);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`local service exited early with ${code}\n${buffer}`));
    });
  });
}

export interface BuiltService {
  /** The folder the builds are in (web/, native/, standin/). */
  dir: string;
  web: string;
  /** The native build's page in the shell stand-in, on an origin of its own. */
  native: string;
  /** The native API's origin, which the page calls across origins as on a phone. */
  nativeApi: string;
  control: string;
  stop(): Promise<void>;
}

/** Builds the web, native and stand-in pages into a temporary folder and serves them. */
export async function startBuiltService(
  options: { stopOnSignal?: boolean } = {},
): Promise<BuiltService> {
  const [http, https, shell, control] = await Promise.all([
    freePort(),
    freePort(),
    freePort(),
    freePort(),
  ]);
  const apiOrigin = `https://127.0.0.1:${https}`;
  const outDir = mkdtempSync(join(tmpdir(), "velmor-e2e-"));
  build(outDir, "web", apiOrigin);
  build(outDir, "native", apiOrigin);
  build(outDir, "standin", apiOrigin);

  const child = spawn(
    "npx",
    [
      "tsx",
      "service/main.ts",
      "--http-port",
      String(http),
      "--https-port",
      String(https),
      "--shell-port",
      String(shell),
      "--control-port",
      String(control),
      "--web-dir",
      join(outDir, "web"),
      "--native-dir",
      join(outDir, "standin"),
    ],
    {
      stdio: ["ignore", "pipe", "inherit"],
      env: { ...process.env, VELMOR_QUIET: "1" },
      // Its own process group, so stopping it ends npx, tsx and the service together.
      detached: true,
    },
  );
  const urls = await waitForReady(child);
  // Keep draining the service's console so it never blocks on a full pipe.
  child.stdout?.resume();

  const kill = (): void => {
    try {
      if (child.pid) process.kill(-child.pid, "SIGTERM");
    } catch {
      // already gone
    }
  };
  process.once("exit", kill);
  // A script stopped with Ctrl-C takes its service with it (the test runner stops its own way).
  if (options.stopOnSignal)
    for (const signal of ["SIGINT", "SIGTERM"] as const)
      process.once(signal, () => {
        kill();
        process.exit(130);
      });
  return {
    dir: outDir,
    web: urls.http ?? "",
    native: urls.shell ?? "",
    nativeApi: urls.https ?? "",
    control: urls.control ?? "",
    async stop() {
      kill();
      await new Promise((resolve) => setTimeout(resolve, 300));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
