/*
 * Sends one request and collects the whole answer before resolving, so a streamed answer arrives
 * only when the server ends it. The scheme of the base URL picks the HTTP or HTTPS function. Error
 * statuses resolve like others; connection and stream errors reject.
 */
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { request as httpsRequest } from "node:https";
import type { TLSSocket } from "node:tls";

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  json: unknown;
  /** Subject alternative names of the server certificate (HTTPS only). */
  altNames?: string;
}

export interface CallOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  /** Sent as is, not as JSON. */
  rawBody?: string | Buffer;
}

/**
 * One request with the path sent exactly as given (fetch would normalise dot
 * segments); HTTPS accepts the service's self-signed certificate.
 */
export function call(base: string, path: string, options: CallOptions = {}): Promise<Answer> {
  const url = new URL(base);
  const secure = url.protocol === "https:";
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  let payload: string | Buffer | undefined = options.rawBody;
  // When both are given, body wins over rawBody. A caller can replace the JSON type through the
  // lower-case header key.
  if (options.body !== undefined) {
    payload = JSON.stringify(options.body);
    headers["content-type"] ??= "application/json";
  }
  return new Promise((resolve, reject) => {
    const req = (secure ? httpsRequest : httpRequest)(
      {
        host: url.hostname,
        port: url.port,
        method: options.method ?? (payload === undefined ? "GET" : "POST"),
        path,
        headers,
        ...(secure ? { rejectUnauthorized: false } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        // Read as soon as the headers arrive, while the TLS connection is still there to ask.
        const altNames = secure
          ? (res.socket as TLSSocket).getPeerCertificate().subjectaltname
          : undefined;
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          // Chunks are joined before decoding, since a multi-byte character may be split between
          // two of them.
          const text = Buffer.concat(chunks).toString("utf8");
          let json: unknown;
          // Empty or non-JSON text is a normal outcome, as with a 204: json stays undefined and
          // text holds what came.
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json, altNames });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}
