/*
 * Matches an incoming request to a route definition, prepares it and runs the handler. compile
 * checks the definitions once; handle then matches the path, decodes parameters, resolves the
 * account, reads the body, optionally records the request, applies a "route" fault and checks auth
 * before calling the handler. Handlers answer through the RouteContext or by returning a value,
 * and thrown HttpErrors become JSON error answers. The context's responded state and abort signal
 * are shared by the handler, the fault code and the error path, so one request gets at most one
 * answer.
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import type { ServiceContext } from "./context";
import { HttpError } from "./errors";
import type { Fault, FaultScope } from "./faults";
import { authScheme, pickRecordedHeaders } from "./requests";
import type { StoredAccount } from "./store";

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
export type AuthMode = "none" | "optional" | "required";

/** Which listener a request came through: the web host's root or the native one. */
export type ApiRoot = "web" | "native";

export interface EventStream {
  /** Writes one "event:"/"data:" frame followed by a blank line. */
  event(name: string, data: unknown): void;
  /** Writes raw text (for tests of broken framing). */
  write(chunk: string): void;
  end(): void;
  readonly closed: boolean;
}

export interface RouteContext {
  readonly service: ServiceContext;
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly root: ApiRoot;
  readonly method: string;
  /** The path below the API root, without a leading "/". */
  readonly path: string;
  readonly params: Record<string, string>;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  /** Parsed JSON body; undefined when the request had none. */
  readonly body: unknown;
  /** The body as received (multipart uploads read this). */
  readonly rawBody: Buffer;
  /**
   * Null also when a bearer token was sent but no session matches it, so a route with optional
   * auth can see a token without an account.
   */
  readonly account: StoredAccount | null;
  /** The bearer token of the request (null under messenger launch data). Never log it. */
  readonly token: string | null;
  /** Aborted when the client goes away before the answer is complete. */
  readonly signal: AbortSignal;
  readonly responded: boolean;
  json(status: number, value: unknown): void;
  error(status: number, code: string, extra?: Record<string, unknown>): void;
  /** Starts an event-stream answer. */
  stream(status?: number, headers?: Record<string, string>): EventStream;
  /** Ends the connection without an answer. */
  drop(): void;
  /**
   * Applies the named fault when one matches this request (the scope entries
   * given here plus account_id and root). Resolves true when the fault answered
   * (error, drop or stall), so the handler must stop.
   */
  fault(name: string, scope?: FaultScope): Promise<boolean>;
}

export interface RouteDef {
  method: HttpMethod;
  /** Below the API root, "/"-separated, ":name" segments capture one segment. */
  path: string;
  /**
   * "none" ignores credentials, "optional" resolves an account but runs without one, and
   * "required" answers 401 when none was resolved.
   */
  auth: AuthMode;
  /** "json" (default) parses the body; "raw" leaves it to the handler (multipart). */
  body?: "json" | "raw";
  maxBodyBytes?: number;
  /** A returned value that is not undefined is sent as 200 JSON. */
  handler(ctx: RouteContext): unknown;
}

/**
 * Keeps the path split in advance, so matching compares segments without splitting each definition
 * for every request.
 */
interface CompiledRoute {
  def: RouteDef;
  segments: string[];
}

export interface Router {
  routes: RouteDef[];
  handle(
    req: IncomingMessage,
    res: ServerResponse,
    target: { root: ApiRoot; path: string; query: URLSearchParams },
  ): Promise<void>;
}

export type RouteMatch =
  | { kind: "found"; def: RouteDef; params: Record<string, string> }
  | { kind: "method"; allowed: string[] }
  | { kind: "none" };

const JSON_LIMIT = 1024 * 1024;
const RAW_LIMIT = 12 * 1024 * 1024;

/**
 * Throws on a malformed or duplicate definition, so a bad table fails when the router is created
 * rather than on a request. The empty path is refused too, because splitting it gives one empty
 * segment.
 */
export function compile(defs: RouteDef[]): CompiledRoute[] {
  const seen = new Set<string>();
  return defs.map((def) => {
    const segments = def.path.split("/");
    if (def.path.startsWith("/") || segments.some((s) => s === "")) {
      throw new Error(`route path must be relative without empty segments: ${def.path}`);
    }
    // Parameter names are dropped from the shape: "GET items/:id" and "GET items/:name" both
    // become "GET items/:" and count as duplicates, since no request could tell them apart.
    const shape = `${def.method} ${segments.map((s) => (s.startsWith(":") ? ":" : s)).join("/")}`;
    if (seen.has(shape)) throw new Error(`duplicate route ${def.method} ${def.path}`);
    seen.add(shape);
    return { def, segments };
  });
}

/**
 * Expects the path without a leading slash and still percent-encoded. A route that fits the path
 * but not the method only adds to the allowed list, which matters when no route fits both.
 */
export function matchRoute(routes: CompiledRoute[], method: string, path: string): RouteMatch {
  const parts = path.split("/");
  const allowed = new Set<string>();
  let best: { def: RouteDef; params: Record<string, string>; literals: number } | null = null;
  for (const route of routes) {
    if (route.segments.length !== parts.length) continue;
    const params: Record<string, string> = {};
    let literals = 0;
    let ok = true;
    for (let i = 0; i < parts.length; i += 1) {
      const seg = route.segments[i] as string;
      const part = parts[i] as string;
      if (seg.startsWith(":")) {
        // An empty segment never fills a parameter, so "conversations/" does not match
        // "conversations/:id".
        if (part === "") {
          ok = false;
          break;
        }
        params[seg.slice(1)] = part;
      } else if (seg === part) {
        literals += 1;
      } else {
        ok = false;
        break;
      }
    }
    if (!ok) continue;
    if (route.def.method !== method) {
      allowed.add(route.def.method);
      continue;
    }
    // "conversations/search" beats "conversations/:id".
    if (!best || literals > best.literals) best = { def: route.def, params, literals };
  }
  if (best) return { kind: "found", def: best.def, params: best.params };
  if (allowed.size > 0) return { kind: "method", allowed: [...allowed].sort() };
  return { kind: "none" };
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  // A second answer is dropped silently here, because writeHead would throw once headers are out.
  if (res.headersSent || res.destroyed) return;
  const body = JSON.stringify(value);
  // The length counts bytes, not characters: "é" is one character but two UTF-8 bytes, and a short
  // length would cut the body. Caller headers are spread last and can replace the defaults.
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(body)),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    ...headers,
  });
  res.end(body);
}

/**
 * Resolves with the whole body, or rejects with 413 once it exceeds the limit; a body of exactly
 * the limit passes. A missing Content-Length counts as 0, so the running total below is what
 * bounds chunked bodies.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? "0");
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, "payload_too_large"));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on("data", (chunk: Buffer) => {
      // After the limit is passed the listener stays attached and discards chunks, so the rest of
      // the upload drains without using memory.
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, "payload_too_large"));
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on("error", (error) => {
      if (!failed) reject(error);
    });
  });
}

/**
 * An empty body gives undefined whatever its content type. Otherwise "application/json;
 * charset=utf-8" is cut at the semicolon and accepted, while a missing type gives 415. A nesting
 * depth of 32 passes and 33 is refused.
 */
export function parseJsonBody(raw: Buffer, contentType: string | undefined): unknown {
  if (raw.length === 0) return undefined;
  const type = (contentType ?? "").split(";", 1)[0]?.trim().toLowerCase();
  if (type !== "application/json") throw new HttpError(415, "unsupported_media_type");
  const text = raw.toString("utf8");
  // Refused before parsing: deep bodies would overflow the stack of every
  // recursive reader after the parser.
  if (nestingDepth(text) > MAX_JSON_DEPTH) throw new HttpError(400, "invalid_json");
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, "invalid_json");
  }
}

/** No request of the contract nests deeper than a few levels. */
export const MAX_JSON_DEPTH = 32;

/** The deepest nesting of objects and arrays in JSON text, strings skipped. */
export function nestingDepth(text: string): number {
  // Counts brackets only and does not check that they pair up; JSON.parse does that afterwards.
  // For {"a":[1,"]"]} the depth goes 1, 2, the quoted bracket is ignored, and the result is 2.
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      // A backslash skips the next character, so an escaped quote does not end the string early.
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x7d || c === 0x5d) depth -= 1;
  }
  return deepest;
}

/** Bearer token of the Authorization header, or null. */
export function bearerToken(value: string | undefined): string | null {
  if (!value) return null;
  // The scheme matches in any letter case and the token may not contain whitespace, so "Bearer a
  // b" gives null.
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(value);
  return match?.[1] ?? null;
}

/** The raw messenger launch data of a "tma" Authorization value, or null. */
export function launchData(value: string | undefined): string | null {
  if (!value) return null;
  // Stricter than the bearer pattern: lower-case scheme and exactly one space.
  const match = /^tma (\S+)$/.exec(value);
  return match?.[1] ?? null;
}

/**
 * Resolves on abort as well as on timeout and never rejects, so the caller must check the signal
 * afterwards. The listener is removed either way, so none is left on the request's signal.
 */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    }
    signal.addEventListener("abort", done, { once: true });
  });
}

/** Carries out a fault's effect; true when it answered or ended the request. */
export async function applyFault(ctx: RouteContext, fault: Fault | null): Promise<boolean> {
  if (!fault) return false;
  // The delay comes first and combines with the other effects: delay_ms 200 with status 503 waits
  // 200 ms, then answers 503. A fault with only a delay returns false and the request carries on.
  if (fault.delay_ms && fault.delay_ms > 0) await sleep(fault.delay_ms, ctx.signal);
  if (ctx.signal.aborted) return true;
  if (fault.stall) {
    // Holds the request open until the client leaves. The signal is checked first because an abort
    // that has already happened fires no further event.
    await new Promise<void>((resolve) => {
      if (ctx.signal.aborted) resolve();
      else ctx.signal.addEventListener("abort", () => resolve(), { once: true });
    });
    return true;
  }
  if (fault.drop) {
    ctx.drop();
    return true;
  }
  if (fault.status !== undefined) {
    ctx.error(fault.status, fault.error ?? "fault");
    return true;
  }
  return false;
}

/** Request keys that faults can be scoped by, read from the body or the query. */
function requestKeys(body: unknown, query: URLSearchParams): FaultScope {
  const scope: FaultScope = {};
  const obj =
    typeof body === "object" && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  // The first name with a non-empty string wins, and for each name the body goes before the query.
  // With an empty "key" in the body, the query's "key" is not consulted and the search moves on to
  // "request_key".
  for (const name of ["key", "request_key", "idempotency_key"]) {
    const value = obj[name] ?? query.get(name) ?? undefined;
    if (typeof value === "string" && value) {
      scope.key = value;
      break;
    }
  }
  if (typeof obj.phone === "string") scope.phone = obj.phone;
  return scope;
}

export function createRouter(
  service: ServiceContext,
  defs: RouteDef[],
  options: { record?: boolean } = {},
): Router {
  const routes = compile(defs);
  const record = options.record ?? true;

  return {
    routes: defs,
    async handle(req, res, target) {
      const method = (req.method ?? "GET").toUpperCase();
      const match = matchRoute(routes, method, target.path);
      if (match.kind === "none") {
        // Draining the unread body lets a kept-alive connection go on to its next request.
        req.resume();
        return sendJson(res, 404, { error: "not_found" });
      }
      if (match.kind === "method") {
        req.resume();
        return sendJson(
          res,
          405,
          { error: "method_not_allowed" },
          { Allow: match.allowed.join(", ") },
        );
      }
      const { def } = match;

      // Decoding happens after matching, so an encoded slash stays within its own parameter
      // instead of adding a segment. A broken escape makes decodeURIComponent throw, which becomes
      // a 400.
      let params: Record<string, string>;
      try {
        params = Object.fromEntries(
          Object.entries(match.params).map(([k, v]) => [k, decodeURIComponent(v)]),
        );
      } catch {
        req.resume();
        return sendJson(res, 400, { error: "invalid_path" });
      }

      const token = def.auth === "none" ? null : bearerToken(req.headers.authorization);
      let account = token ? (service.store.sessionAccount(token) ?? null) : null;
      // Launch data is tried only when there is no bearer token; an unknown bearer token leaves
      // the account null without falling back.
      if (def.auth !== "none" && !token) {
        const launch = launchData(req.headers.authorization);
        if (launch) account = service.launch.verify(launch);
      }

      const abort = new AbortController();
      res.on("close", () => {
        // "close" also fires after a complete answer, so only an unfinished one counts as the
        // client going away.
        if (!res.writableFinished) abort.abort();
      });

      let rawBody: Buffer = Buffer.alloc(0);
      let body: unknown = undefined;
      try {
        if (method !== "GET") {
          // The route's own limit wins; otherwise raw bodies get the larger default.
          const limit = def.maxBodyBytes ?? (def.body === "raw" ? RAW_LIMIT : JSON_LIMIT);
          rawBody = await readBody(req, limit);
          if (def.body !== "raw") body = parseJsonBody(rawBody, req.headers["content-type"]);
        } else {
          req.resume();
        }
      } catch (error) {
        if (error instanceof HttpError) {
          // After a 413 part of the upload may still be on its way, so the connection is closed
          // rather than reused.
          return sendJson(
            res,
            error.status,
            { error: error.code },
            error.status === 413 ? { Connection: "close" } : {},
          );
        }
        // Other read errors come from the request stream itself, so the connection is dropped
        // instead of answered.
        res.destroy();
        return;
      }

      // Runs before faults and the auth check, so requests that end in 401 or a fault are
      // recorded; those refused above for path, method or body are not.
      if (record) {
        service.requests.record({
          at: new Date(service.clock.now()).toISOString(),
          root: target.root,
          method,
          path: target.path,
          account_id: account?.id ?? null,
          auth_scheme: authScheme(req.headers.authorization),
          headers: pickRecordedHeaders(req.headers),
        });
      }

      let responded = false;
      const ctx: RouteContext = {
        service,
        req,
        res,
        root: target.root,
        method,
        path: target.path,
        params,
        query: target.query,
        headers: req.headers,
        body,
        rawBody,
        account,
        token,
        signal: abort.signal,
        // Looks at the response as well as the flag, so a handler that writes to res directly also
        // counts as having answered.
        get responded() {
          return responded || res.headersSent || res.destroyed;
        },
        json(status, value) {
          responded = true;
          sendJson(res, status, value);
        },
        error(status, code, extra) {
          responded = true;
          // The code is spread last, so an "error" entry in extra cannot replace it.
          sendJson(res, status, { ...(extra ?? {}), error: code });
        },
        stream(status = 200, headers = {}) {
          responded = true;
          res.writeHead(status, {
            "Content-Type": "text/event-stream; charset=utf-8",
            "Cache-Control": "no-store",
            "X-Accel-Buffering": "no",
            ...headers,
          });
          // Sends the headers at once, so the client sees the stream open before the first event.
          res.flushHeaders();
          return {
            event(name, data) {
              if (res.destroyed || res.writableEnded) return;
              const payload = typeof data === "string" ? data : JSON.stringify(data);
              // Each line needs its own "data:" prefix, since a bare newline would end the field:
              // "a\nb" becomes "data: a" and "data: b". Objects stay on one line because
              // JSON.stringify escapes newlines.
              const lines = payload
                .split("\n")
                .map((line) => `data: ${line}`)
                .join("\n");
              res.write(`event: ${name}\n${lines}\n\n`);
            },
            write(chunk) {
              if (!res.destroyed && !res.writableEnded) res.write(chunk);
            },
            end() {
              if (!res.destroyed && !res.writableEnded) res.end();
            },
            get closed() {
              return res.destroyed || res.writableEnded;
            },
          };
        },
        drop() {
          responded = true;
          req.socket.destroy();
        },
        async fault(name, scope = {}) {
          // The handler's scope is spread last, so it can override account_id and root.
          const fault = service.faults.take(name, {
            ...(account ? { account_id: account.id } : {}),
            root: target.root,
            ...scope,
          });
          return applyFault(ctx, fault);
        },
      };

      try {
        // Scoped by the route pattern, such as "conversations/:id", not the requested path. It is
        // applied before the auth check, so a fault can also answer a request that would get 401.
        const routeFault = service.faults.take("route", {
          path: def.path,
          method,
          root: target.root,
          ...(account ? { account_id: account.id } : {}),
          ...requestKeys(body, target.query),
        });
        if (await applyFault(ctx, routeFault)) return;

        if (def.auth === "required" && !account) return ctx.error(401, "unauthorized");

        const result = await def.handler(ctx);
        // A returned value is ignored once the handler has answered. Returning undefined without
        // answering gives 500 instead of leaving the client waiting, while null is sent as JSON
        // null.
        if (!ctx.responded) {
          if (result === undefined) ctx.error(500, "no_response");
          else ctx.json(200, result);
        }
      } catch (error) {
        if (error instanceof HttpError) {
          // A started answer cannot change its status any more, so the connection is cut instead.
          if (!ctx.responded) ctx.error(error.status, error.code, error.extra);
          else res.destroy();
          return;
        }
        // The message goes only to the log; the client sees just "internal_error".
        service.log(
          `error in ${method} ${def.path}: ${error instanceof Error ? error.message : String(error)}`,
        );
        if (!ctx.responded) ctx.error(500, "internal_error");
        else res.destroy();
      }
    },
  };
}
