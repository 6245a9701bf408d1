// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import type { UserConfig } from "vite";
import viteConfig from "../vite.config";
import { localOAuthEnv } from "./local-oauth";

/** The hosts the build writes into the native client, as `vite build --mode native` would. */
function builtHosts(): string[] {
  // The define entry holds JSON source text. If it were absent, String would give "undefined" and
  // JSON.parse would throw, so a lost setting cannot pass as an empty list.
  const make = viteConfig as unknown as (env: { mode: string; command: string }) => UserConfig;
  return JSON.parse(String(make({ mode: "native", command: "build" }).define?.__OAUTH_HOSTS__));
}

afterEach(() => vi.unstubAllEnvs());

describe("the hosts a native sign-in may open", () => {
  it("are the providers' own pages in a build that names none, whatever its API origin", () => {
    // Stubbing with undefined unsets the variable, so a host exported in the developer's shell
    // cannot decide the result.
    vi.stubEnv("VELMOR_TELEGRAM_OAUTH_HOST", undefined);
    vi.stubEnv("VELMOR_BAZAAR_OAUTH_HOST", undefined);
    for (const origin of ["https://api.example.ir", "https://127.0.0.1:5443"]) {
      vi.stubEnv("VELMOR_API_ORIGIN", origin);
      expect(builtHosts()).toEqual(["oauth.telegram.org", "pardakht.cafebazaar.ir"]);
    }
  });

  it("are the local service's provider pages in a build made for it", () => {
    for (const [name, value] of Object.entries(localOAuthEnv("https://127.0.0.1:6443")))
      vi.stubEnv(name, value);
    expect(builtHosts()).toEqual(["127.0.0.1:6443", "127.0.0.1:6443"]);
  });
});
