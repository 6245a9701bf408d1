// @vitest-environment node
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { apiOriginSetting } from "./api-origin";

const DEFAULT = "https://127.0.0.1:5443";

describe("the API origin of a build", () => {
  // Each value equals its own URL.origin: a port other than the scheme's default and the brackets
  // of an IPv6 address survive parsing.
  it.each(["https://api.example.com", "https://127.0.0.1:5443", "https://[::1]:8443"])(
    "takes the origin %s as it is",
    (value) => {
      expect(apiOriginSetting(value, DEFAULT)).toBe(value);
    },
  );

  it("falls back to the local service when unset", () => {
    expect(apiOriginSetting(undefined, DEFAULT)).toBe(DEFAULT);
    expect(apiOriginSetting("", DEFAULT)).toBe(DEFAULT);
  });

  // The first five parse as https, so the message can offer the normalised origin: :443 is dropped
  // as the default port and the host is lowercased. Without a scheme the URL constructor throws,
  // and ftp parses but is not accepted; both leave no origin to suggest.
  it.each([
    ["a trailing slash", "https://api.example.com/", "Did you mean https://api.example.com?"],
    ["a path", "https://api.example.com/v1", "Did you mean https://api.example.com?"],
    ["a query", "https://api.example.com?x=1", "Did you mean https://api.example.com?"],
    ["a default port", "https://api.example.com:443", "Did you mean https://api.example.com?"],
    ["capitals", "https://API.example.com", "Did you mean https://api.example.com?"],
    ["no scheme", "api.example.com", 'it is "api.example.com".'],
    ["another scheme", "ftp://api.example.com", "must be exactly an origin"],
  ])("refuses %s, saying what it wants", (_label, value, says) => {
    expect(() => apiOriginSetting(value, DEFAULT)).toThrow(says);
  });

  it("stops the native build before it writes anything", () => {
    const out = mkdtempSync(join(tmpdir(), "velmor-origin-"));
    try {
      // A refused value makes buildApiOrigin exit its process, so the build runs in a child with
      // an output folder of its own.
      const run = spawnSync("npx", ["vite", "build", "--mode", "native", "--logLevel", "silent"], {
        env: { ...process.env, VELMOR_API_ORIGIN: "https://api.example.com/", VELMOR_OUT_DIR: out },
        encoding: "utf8",
      });
      expect(run.status).not.toBe(0);
      // Ties the failure to the origin check rather than to another build error.
      expect(run.stderr).toContain("VELMOR_API_ORIGIN must be exactly an origin");
      expect(existsSync(join(out, "native"))).toBe(false);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);
});
