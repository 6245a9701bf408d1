import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { generate } from "selfsigned";
import { systemClock, type Clock } from "./lib/clock";
import { defaultConfig, type ServiceConfig, type ServiceContext } from "./lib/context";
import { coreControlRoutes, createControlHandler } from "./lib/control";
import { createFaults } from "./lib/faults";
import { createLaunchVerifier } from "./lib/launch";
import type { RouteModule } from "./lib/module";
import { createRequestLog } from "./lib/requests";
import { createRouter, sendJson, type RouteDef } from "./lib/router";
import { serveStatic, type StaticSite } from "./lib/static";
import { CONTROL_HEADERS, NATIVE_HEADERS, SHELL_HEADERS, WEB_HEADERS } from "./lib/security";
import { createStore } from "./lib/store";
import { routeModules } from "./routes/index";

/**
 * The web root is also a prefix of the native root, so the listener decides the meaning:
 * /api/miniapp/v1/x is path "v1/x" with root "web" over HTTP, but path "x" with root "native" over
 * HTTPS. Keep the trailing slashes, since the prefix length is what gets cut off.
 */
export const WEB_API_ROOT = "/api/miniapp/";
export const NATIVE_API_ROOT = "/api/miniapp/v1/";
const APP_OPENED_PATH = "/api/website/v1/app-opened";

export interface ServiceOptions {
  /** Address of the HTTP and HTTPS listeners; the control listener is always 127.0.0.1. */
  host?: string;
  httpPort?: number;
  httpsPort?: number;
  /** The shell's page: the native build on an origin of its own, as on a phone. */
  shellPort?: number;
  controlPort?: number;
  webDir?: string;
  nativeDir?: string;
  /** Load the data from this file at start (when it exists) and save it there. */
  dataFile?: string;
  clock?: Clock;
  config?: Partial<ServiceConfig>;
  /** Seeded demo accounts; on by default. */
  seed?: boolean;
  log?: (line: string) => void;
  /** Route modules; the registered list by default. */
  modules?: RouteModule[];
  /** Certificate to use instead of a fresh self-signed one. */
  tls?: { key: string; cert: string };
  /** Extra page origins the native API answers cross-origin (the real shell's). */
  corsOrigins?: string[];
  /** One console line per API request (method, path without query, status, time). */
  logRequests?: boolean;
  /** How often to save to dataFile, in ms; 0 saves only at close. */
  saveEveryMs?: number;
}

export interface ServiceUrls {
  http: string;
  /** The native API's origin. */
  https: string;
  /** The native build's page, on another origin than the API's. */
  shell: string;
  control: string;
}

/**
 * The service field is the same context object the route modules received, so a caller works on
 * the store, faults and clock that the handlers use.
 */
export interface RunningService {
  urls: ServiceUrls;
  service: ServiceContext;
  close(): Promise<void>;
}

const DEFAULT_CORS = ["capacitor://localhost", "https://localhost", "http://localhost"];
const ALLOWED_HEADERS = [
  "Authorization",
  "Content-Type",
  "X-Iran-Referral-Receipt",
  "X-Kestor-Platform",
  "X-Kestor-Distribution",
  "X-Kestor-Version-Code",
  "X-Kestor-Protocol",
  "X-Kestor-Capabilities",
].join(", ");

/**
 * Clients match the host against subjectAltName, so the name (type 2) and both loopback addresses
 * (type 7) are listed there. Another host name or address is not covered by this certificate and
 * needs options.tls.
 */
async function selfSignedCertificate(): Promise<{ key: string; cert: string }> {
  const pems = await generate([{ name: "commonName", value: "localhost" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
          { type: 7, ip: "::1" },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/**
 * Resolves with the bound port, which matters when 0 was asked for. A failure to bind, such as a
 * port in use, rejects through the error handler; that handler is removed on success, or it would
 * swallow the first later error into a promise already settled.
 */
function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolvePort, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolvePort((server.address() as AddressInfo).port);
    });
  });
}

/**
 * close() alone waits for open connections to end, so a keep-alive client or a long answer stream
 * could hold it up; cutting the connections lets the callback run soon.
 */
function closeServer(server: Server): Promise<void> {
  return new Promise((done) => {
    server.close(() => done());
    server.closeAllConnections();
  });
}

/**
 * A wildcard address can be bound but is no useful address to connect to, so the URL names
 * loopback instead. IPv6 needs brackets to keep its colons apart from the port: "::1" becomes
 * "[::1]".
 */
function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "::" || host === "") return "127.0.0.1";
  return host.includes(":") ? `[${host}]` : host;
}

function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", ...headers });
  res.end(text);
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const host = options.host ?? "127.0.0.1";
  const clock = options.clock ?? systemClock;
  const log = options.log ?? ((line: string) => console.log(`[service] ${line}`));
  const store = createStore({ clock, seed: options.seed });
  if (options.dataFile && store.load(options.dataFile)) log(`loaded data from ${options.dataFile}`);

  const corsOrigins = new Set([...DEFAULT_CORS, ...(options.corsOrigins ?? [])]);
  // Known once the shell listener has its port; its page calls the API cross-origin.
  let shellOrigin = "";
  const service: ServiceContext = {
    store,
    faults: createFaults(),
    clock,
    requests: createRequestLog(),
    config: { ...defaultConfig(), ...(options.config ?? {}) },
    launch: createLaunchVerifier(store, clock),
    nativePageOrigins: () => [...corsOrigins, ...(shellOrigin ? [shellOrigin] : [])],
    log,
  };

  const apiRoutes: RouteDef[] = [];
  const controlRoutes: RouteDef[] = coreControlRoutes(service, { dataFile: options.dataFile });
  for (const module of options.modules ?? routeModules) {
    const parts = module(service);
    apiRoutes.push(...parts.routes);
    controlRoutes.push(...(parts.control ?? []));
  }
  const api = createRouter(service, apiRoutes);
  const control = createControlHandler(service, controlRoutes);

  const webSite: StaticSite = {
    dir: resolve(options.webDir ?? "dist/web"),
    index: "index.html",
    label: options.webDir ?? "dist/web",
  };
  const nativeSite: StaticSite = {
    dir: resolve(options.nativeDir ?? "dist/native"),
    index: "native.html",
    label: options.nativeDir ?? "dist/native",
  };

  function guard(
    headers: Readonly<Record<string, string>>,
    handler: (req: IncomingMessage, res: ServerResponse) => unknown,
  ) {
    return (req: IncomingMessage, res: ServerResponse) => {
      // Set first, so every answer has them, whichever path writes it.
      for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
      if (options.logRequests) {
        const started = Date.now();
        // The path only: queries and headers may carry keys and credentials.
        const path = (req.url ?? "/").split("?", 1)[0] ?? "/";
        if (path.startsWith("/api/")) {
          res.on("close", () =>
            log(
              `${req.method ?? "GET"} ${path} ${res.headersSent ? res.statusCode : "dropped"} ${Date.now() - started}ms`,
            ),
          );
        }
      }
      Promise.resolve()
        .then(() => handler(req, res))
        .catch((error: unknown) => {
          log(`request failed: ${error instanceof Error ? error.message : String(error)}`);
          if (!res.headersSent) sendJson(res, 500, { error: "internal_error" });
          else res.destroy();
        });
    };
  }

  function target(url: URL, root: "web" | "native", prefix: string) {
    return { root, path: url.pathname.slice(prefix.length), query: url.searchParams };
  }

  const httpServer = createHttpServer(
    guard(WEB_HEADERS, async (req, res) => {
      const url = new URL(req.url ?? "/", "http://service.invalid");
      const path = url.pathname;
      if (path.startsWith(WEB_API_ROOT))
        return api.handle(req, res, target(url, "web", WEB_API_ROOT));
      if (path === APP_OPENED_PATH) {
        // The web client's fire-and-forget open report; nothing to keep.
        req.resume();
        res.writeHead(204, { "Cache-Control": "no-store" });
        return res.end();
      }
      if (path === "/" || path === "/app")
        return sendText(res, 302, "", { Location: "/app/" + url.search });
      if (path.startsWith("/app/"))
        return serveStatic(req, res, webSite, path.slice("/app".length));
      req.resume();
      sendText(res, 404, "Not found\n");
    }),
  );

  const tls = options.tls ?? (await selfSignedCertificate());
  const httpsServer = createHttpsServer(
    { key: tls.key, cert: tls.cert },
    guard(NATIVE_HEADERS, async (req, res) => {
      const url = new URL(req.url ?? "/", "https://service.invalid");
      const path = url.pathname;
      if (path.startsWith(NATIVE_API_ROOT)) {
        const origin = req.headers.origin;
        if (origin && service.nativePageOrigins().includes(origin)) {
          res.setHeader("Access-Control-Allow-Origin", origin);
          res.setHeader("Vary", "Origin");
          if (req.method === "OPTIONS") {
            req.resume();
            // Kept with the other requests, so a browser test can see its calls were preflighted.
            service.requests.record({
              at: new Date(clock.now()).toISOString(),
              root: "native",
              method: "OPTIONS",
              path: url.pathname.slice(NATIVE_API_ROOT.length),
              account_id: null,
              auth_scheme: "none",
              headers: {
                origin,
                "access-control-request-headers": String(
                  req.headers["access-control-request-headers"] ?? "",
                ),
              },
            });
            res.writeHead(204, {
              "Access-Control-Allow-Methods": "GET, POST, PUT, PATCH, DELETE",
              "Access-Control-Allow-Headers": ALLOWED_HEADERS,
              "Access-Control-Max-Age": "600",
            });
            return res.end();
          }
        }
        return api.handle(req, res, target(url, "native", NATIVE_API_ROOT));
      }
      req.resume();
      if (path.startsWith("/api/")) return sendJson(res, 404, { error: "not_found" });
      // The page lives on the shell listener; an old bookmark of this origin is sent there.
      if (path === "/" && (req.method === "GET" || req.method === "HEAD"))
        return sendText(res, 302, "", { Location: `${shellOrigin}/${url.search}` });
      sendText(res, 404, "Not found\n");
    }),
  );

  // The native build's own origin, like https://localhost on a phone: every API call from it
  // crosses origins with a preflight, as the shell's web view makes them.
  const shellServer = createHttpsServer(
    { key: tls.key, cert: tls.cert },
    guard(SHELL_HEADERS, (req, res) => {
      const url = new URL(req.url ?? "/", "https://service.invalid");
      return serveStatic(req, res, nativeSite, url.pathname);
    }),
  );

  const controlServer: Server = createHttpServer(
    guard(CONTROL_HEADERS, (req, res) =>
      control.handle(req, res, (controlServer.address() as AddressInfo).port),
    ),
  );

  const servers = [httpServer, httpsServer, shellServer, controlServer] as unknown as Server[];
  let ports: number[];
  try {
    ports = [
      await listen(httpServer, options.httpPort ?? 0, host),
      await listen(httpsServer as unknown as Server, options.httpsPort ?? 0, host),
      await listen(shellServer as unknown as Server, options.shellPort ?? 0, host),
      await listen(controlServer, options.controlPort ?? 0, "127.0.0.1"),
    ];
  } catch (error) {
    // A taken port: the listeners already open must not outlive the failed start.
    await Promise.all(servers.filter((s) => s.listening).map(closeServer));
    throw error;
  }
  const [httpPort, httpsPort, shellPort, controlPort] = ports as [number, number, number, number];
  shellOrigin = `https://${urlHost(host)}:${shellPort}`;

  let saveTimer: NodeJS.Timeout | undefined;
  const saveEvery = options.saveEveryMs ?? 10000;
  const save = () => {
    if (!options.dataFile) return;
    try {
      store.save(options.dataFile);
    } catch (error) {
      log(`could not save data: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  if (options.dataFile && saveEvery > 0) {
    saveTimer = setInterval(save, saveEvery);
    saveTimer.unref();
  }

  let closing: Promise<void> | null = null;
  return {
    urls: {
      http: `http://${urlHost(host)}:${httpPort}`,
      https: `https://${urlHost(host)}:${httpsPort}`,
      shell: shellOrigin,
      control: `http://127.0.0.1:${controlPort}`,
    },
    service,
    close() {
      closing ??= (async () => {
        if (saveTimer) clearInterval(saveTimer);
        await Promise.all(servers.map(closeServer));
        save();
      })();
      return closing;
    },
  };
}
