// @vitest-environment node
import {
  MAX_JSON_DEPTH,
  bearerToken,
  compile,
  matchRoute,
  parseJsonBody,
  type RouteDef,
} from "./router";
import { HttpError } from "./errors";

/**
 * The path doubles as the route's identity: the tests check `def.path` to see which pattern was
 * picked.
 */
const def = (method: RouteDef["method"], path: string): RouteDef => ({
  method,
  path,
  auth: "none",
  handler: () => path,
});

/**
 * `:id` is listed before `search` on purpose for the test below: the literal segment has to win
 * even when it was registered later.
 */
const routes = compile([
  def("GET", "conversations"),
  def("GET", "conversations/:id"),
  def("GET", "conversations/search"),
  def("DELETE", "conversations/:id"),
  def("POST", "conversations/:id/resume"),
  def("GET", "radar/instruments/:key/history"),
]);

describe("matchRoute", () => {
  // Parameters come back still percent-encoded. `BTC%2FUSDT` stays one segment, whereas decoding
  // it before the split would add a slash and break the match.
  it.each([
    ["GET", "conversations", "conversations", {}],
    ["GET", "conversations/42", "conversations/:id", { id: "42" }],
    ["GET", "conversations/search", "conversations/search", {}],
    ["DELETE", "conversations/7", "conversations/:id", { id: "7" }],
    ["POST", "conversations/7/resume", "conversations/:id/resume", { id: "7" }],
    [
      "GET",
      "radar/instruments/BTC%2FUSDT/history",
      "radar/instruments/:key/history",
      { key: "BTC%2FUSDT" },
    ],
  ])("%s %s → %s", (method, path, pattern, params) => {
    const match = matchRoute(routes, method, path);
    expect(match).toMatchObject({ kind: "found", def: { path: pattern }, params });
  });

  // Slashes count: a trailing one adds an empty segment, and a parameter such as `:key` does not
  // accept an empty value.
  it.each([
    ["GET", "conversation"],
    ["GET", "conversations/"],
    ["GET", "conversations/7/resume/extra"],
    ["GET", ""],
    ["GET", "radar/instruments//history"],
  ])("%s %j matches nothing", (method, path) => {
    expect(matchRoute(routes, method, path)).toEqual({ kind: "none" });
  });

  it("reports the methods a known path allows", () => {
    // The methods are expected in alphabetical order, although GET was registered first; `toEqual`
    // checks the order too.
    expect(matchRoute(routes, "PATCH", "conversations/9")).toEqual({
      kind: "method",
      allowed: ["DELETE", "GET"],
    });
    expect(matchRoute(routes, "GET", "conversations/9/resume")).toEqual({
      kind: "method",
      allowed: ["POST"],
    });
  });
});

describe("compile", () => {
  // Leading, doubled and trailing slashes each make an empty segment, which `compile` rejects when
  // the table is built.
  it.each(["/account", "a//b", "account/"])("refuses the path %j", (path) => {
    expect(() => compile([def("GET", path)])).toThrow();
  });

  it("refuses two routes of the same shape", () => {
    // Parameter names do not tell routes apart, since both patterns match the same paths. The
    // second check shows that a different method does.
    expect(() => compile([def("GET", "things/:id"), def("GET", "things/:thing")])).toThrow(
      /duplicate/,
    );
    expect(() => compile([def("GET", "things/:id"), def("DELETE", "things/:id")])).not.toThrow();
  });
});

describe("parseJsonBody", () => {
  const buf = (s: string) => Buffer.from(s, "utf8");

  it("parses JSON under the JSON media type, with or without parameters", () => {
    expect(parseJsonBody(buf('{"a":1}'), "application/json")).toEqual({ a: 1 });
    // Covers a media type in mixed case with a parameter, and a body with multi-byte UTF-8 text.
    expect(parseJsonBody(buf('{"نام":"سارا"}'), "Application/JSON; charset=utf-8")).toEqual({
      نام: "سارا",
    });
  });

  it("counts nesting outside strings only, so brackets in text never refuse a body", () => {
    // Puts 200 opening brackets inside a string, then an escaped quote and a `]`. A depth counter
    // that took the escaped quote for the end of the string would misread what follows.
    const inText = `{"text":"${"[{".repeat(100)}\\"]"}`;
    expect(parseJsonBody(buf(inText), "application/json")).toMatchObject({
      text: expect.any(String),
    });
    // The limit is inclusive: exactly MAX_JSON_DEPTH arrays parse, and one more around them
    // throws.
    const deepest = `${"[".repeat(MAX_JSON_DEPTH)}${"]".repeat(MAX_JSON_DEPTH)}`;
    expect(parseJsonBody(buf(deepest), "application/json")).toBeInstanceOf(Array);
    expect(() => parseJsonBody(buf(`[${deepest}]`), "application/json")).toThrow(HttpError);
  });

  // The missing type would give a 415 for a body with content, so emptiness has to be decided
  // first.
  it("treats an empty body as none, whatever the type", () => {
    expect(parseJsonBody(buf(""), undefined)).toBeUndefined();
  });

  // The first two bodies are valid JSON, so only the media type can fail them; the last two have
  // the right type and fail in parsing.
  it.each([
    ['{"a":1}', "text/plain", 415, "unsupported_media_type"],
    ['{"a":1}', undefined, 415, "unsupported_media_type"],
    ["{a:1}", "application/json", 400, "invalid_json"],
    ['{"a":', "application/json", 400, "invalid_json"],
  ])("%j as %s fails with %i %s", (body, type, status, code) => {
    // Stays undefined if nothing is thrown, which then fails the `toBeInstanceOf` check below.
    let caught: unknown;
    try {
      parseJsonBody(buf(body), type);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(HttpError);
    expect(caught).toMatchObject({ status, code });
  });
});

describe("bearerToken", () => {
  // The scheme is matched without regard to case, and exactly one token must follow it: `Bearer a
  // b` gives null, as do other schemes and a missing header.
  it.each([
    ["Bearer abc_DEF-123", "abc_DEF-123"],
    ["bearer abc", "abc"],
    ["Bearer ", null],
    ["Bearer", null],
    ["tma query_id=1&user=2", null],
    ["Basic dXNlcjpwYXNz", null],
    ["Bearer a b", null],
    [undefined, null],
  ])("%j → %j", (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});
