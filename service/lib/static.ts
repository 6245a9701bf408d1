import { createReadStream, readFileSync, statSync } from "node:fs";
import { brotliCompressSync, constants as zlib, gzipSync } from "node:zlib";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, resolve, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".txt": "text/plain; charset=utf-8",
  ".mp4": "video/mp4",
  ".mp3": "audio/mpeg",
};

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

export interface StaticSite {
  /** The build folder. */
  dir: string;
  /** The start page inside it ("index.html" or "native.html"). */
  index: string;
  /** How to name the folder in the missing-build page. */
  label: string;
}

/**
 * The file a site path maps to, or null when the path would leave the build
 * folder (dot segments, encoded separators, NUL) or cannot be decoded.
 */
export function resolveInside(dir: string, sitePath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(sitePath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const segments = decoded.split("/");
  if (segments.some((s) => s === ".." || s === ".")) return null;
  const root = resolve(dir);
  const file = resolve(root, "." + "/" + segments.filter(Boolean).join("/"));
  if (file !== root && !file.startsWith(root + sep)) return null;
  return file;
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    ...headers,
  });
  res.end(text);
}

const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|txt|map)$/;

interface Compressed {
  mtimeMs: number;
  br: Buffer;
  gzip: Buffer;
}
const compressedCache = new Map<string, Compressed>();

// Text assets go out compressed as any production server would send them, so
// what the browser tests and the audits measure is what a phone would receive.
function compressed(file: string, mtimeMs: number): Compressed {
  const hit = compressedCache.get(file);
  if (hit && hit.mtimeMs === mtimeMs) return hit;
  const raw = readFileSync(file);
  const entry: Compressed = {
    mtimeMs,
    br: brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } }),
    gzip: gzipSync(raw, { level: 9 }),
  };
  compressedCache.set(file, entry);
  return entry;
}

function acceptedEncoding(req: IncomingMessage): "br" | "gzip" | null {
  const header = String(req.headers["accept-encoding"] ?? "");
  if (/\bbr\b/.test(header)) return "br";
  if (/\bgzip\b/.test(header)) return "gzip";
  return null;
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, cache: string): void {
  const stat = statSync(file);
  const headers: Record<string, string> = {
    "Content-Type": contentType(file),
    "Cache-Control": cache,
    "X-Content-Type-Options": "nosniff",
    Vary: "Accept-Encoding",
  };
  const encoding = COMPRESSIBLE.test(file) ? acceptedEncoding(req) : null;
  if (encoding) {
    const body = compressed(file, stat.mtimeMs)[encoding];
    res.writeHead(200, {
      ...headers,
      "Content-Encoding": encoding,
      "Content-Length": String(body.length),
    });
    res.end(req.method === "HEAD" ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, "Content-Length": String(stat.size) });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(file)
    .on("error", () => res.destroy())
    .pipe(res);
}

/**
 * Dot folders and files of a build (Vite's `.vite/manifest.json`, which lists every
 * chunk) are build records, not part of the site.
 */
function isHidden(file: string, dir: string): boolean {
  const inside = file.slice(resolve(dir).length);
  return inside.split(sep).some((segment) => segment.startsWith("."));
}

/** A path that looks like a file (its last segment has an extension) gets a real 404, not the app. */
function looksLikeFile(sitePath: string): boolean {
  const last = sitePath.split("/").pop() ?? "";
  return last.includes(".");
}

/**
 * Serves one build: files as they are, hashed assets cached for good, and the
 * start page for every other path so client routes survive a reload.
 */
export function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  site: StaticSite,
  sitePath: string,
): void {
  if (req.method !== "GET" && req.method !== "HEAD") {
    sendText(res, 405, "Method not allowed\n", { Allow: "GET, HEAD" });
    return;
  }
  const indexFile = resolve(site.dir, site.index);
  if (!isFile(indexFile)) {
    sendText(
      res,
      503,
      [
        `The client build is missing: ${site.label}/${site.index} was not found.`,
        "Run `npm run build` first, then start the service again (or use `npm start`, which does both).",
        "",
        "ساخت برنامه پیدا نشد. اول `npm run build` را اجرا کن.",
        "",
      ].join("\n"),
    );
    return;
  }
  const file = resolveInside(site.dir, sitePath);
  if (file === null) {
    sendText(res, 400, "Bad path\n");
    return;
  }
  if (isHidden(file, site.dir)) {
    sendText(res, 404, "Not found\n");
    return;
  }
  if (isFile(file) && file !== indexFile) {
    const immutable = sitePath.startsWith("/assets/");
    sendFile(req, res, file, immutable ? "public, max-age=31536000, immutable" : "no-cache");
    return;
  }
  if (looksLikeFile(sitePath)) {
    sendText(res, 404, "Not found\n");
    return;
  }
  sendFile(req, res, indexFile, "no-cache");
}
