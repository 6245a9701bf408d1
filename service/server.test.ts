// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startService } from "./server";
import { call, type CallOptions } from "./test/client";
import { useService } from "./test/service";

/**
 * Passed as `log` so that the services started here print nothing into the test output.
 */
const quiet = () => {};

/**
 * Lays out two small builds whose page titles differ, so a test can tell which one was served.
 * `secret.txt` lies one level above both builds and a manifest lies inside each; all of these
 * contain "do not serve", the text that the path tests look for.
 */
function buildFolders(root: string) {
  const web = join(root, "web");
  const native = join(root, "native");
  mkdirSync(join(web, "assets"), { recursive: true });
  mkdirSync(join(native, "assets"), { recursive: true });
  writeFileSync(join(web, "index.html"), "<!doctype html><title>web</title>");
  writeFileSync(join(web, "assets", "app-1a2b.js"), "console.log(1)");
  writeFileSync(join(web, "robots.txt"), "User-agent: *");
  writeFileSync(join(native, "native.html"), "<!doctype html><title>native</title>");
  writeFileSync(join(native, "assets", "app-9z.css"), "body{}");
  writeFileSync(join(root, "secret.txt"), "do not serve");
  for (const build of [web, native]) {
    mkdirSync(join(build, ".vite"), { recursive: true });
    writeFileSync(join(build, ".vite", "manifest.json"), '{"do not serve": true}');
  }
  return { web, native };
}

/**
 * The folders are made while the module loads, because `useService` is handed their paths right
 * below.
 */
const dir = mkdtempSync(join(tmpdir(), "velmor-service-"));
const { web: webDir, native: nativeDir } = buildFolders(dir);
const service = useService({ webDir, nativeDir, log: quiet });
// The data file of the restart test is written in this folder too, so it goes away with the
// builds.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const { control } = service;
const web = service.api;
const native = service.native;
// The raw listeners, for paths outside the API roots.
const svc = {
  // A getter, so that the URLs are looked up when a test asks for them and not once while the
  // module loads.
  get urls() {
    return service.svc.urls;
  },
};

const newAccount = service.account;

describe("sessions and the account record", () => {
  // The four rows get the same status and the same body, so the answer does not tell the caller
  // which part of the header was wrong.
  it.each([
    ["no header", {}],
    ["an unknown token", { authorization: "Bearer not-a-session" }],
    ["an empty bearer", { authorization: "Bearer " }],
    ["another scheme", { authorization: "Basic dXNlcjpwYXNz" }],
  ])("answers 401 unauthorized with %s", async (_label, headers) => {
    const answer = await web("account", { headers });
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ error: "unauthorized" });
  });

  it("serves the same account on both roots with the fields the client reads", async () => {
    const me = await newAccount({
      name: "مریم",
      phone: "09127770001",
      capabilities: { wallex: { available: false } },
    });
    // One token is used on both roots, which shows that they share sessions as well as account
    // data.
    for (const get of [web, native]) {
      const answer = await get("account", { headers: me.auth });
      expect(answer.status).toBe(200);
      expect(answer.headers["content-type"]).toMatch(/^application\/json/);
      // The account was created with only `available: false` for this capability. Finding
      // `management: true` beside it shows that such settings are merged into the defaults and do
      // not replace them.
      expect(answer.json).toMatchObject({
        id: me.id,
        identity: { display_name: "مریم", preferred_name: "مریم", verified_phone: "09127770001" },
        capabilities: { chart_images: true, wallex: { available: false, management: true } },
        feature_states: { chart_images: { state: "available" } },
        onboarding: { enabled: true, version: 1, step: "welcome" },
        messenger_linking_enabled: true,
      });
      const record = answer.json as { analytics_id: string; identity: Record<string, unknown> };
      expect(record.analytics_id).toMatch(/^[0-9a-f-]{36}$/);
      // `toMatchObject` ignores extra keys, so the absence of a messenger user name needs a check
      // of its own.
      expect(record.identity).not.toHaveProperty("telegram_username");
    }
  });

  it("names an unnamed account with the placeholder and leaves out the phone it lacks", async () => {
    const me = await newAccount();
    const answer = await web("account", { headers: me.auth });
    // `toEqual` is needed here: a partial match would also pass if a `verified_phone` were
    // present.
    expect((answer.json as { identity: unknown }).identity).toEqual({
      display_name: "حساب شما",
      preferred_name: null,
    });
  });

  it("ends only the session that logs out", async () => {
    const me = await newAccount();
    // A second session for the same account, made through the control listener, is the one that
    // must survive the logout of the first.
    const second = (await control("sessions", { body: { account_id: me.id } })).json as {
      token: string;
    };
    expect((await web("auth/logout", { headers: me.auth, body: {} })).status).toBe(200);
    expect((await web("account", { headers: me.auth })).status).toBe(401);
    // Logging out again with the ended token is refused like any other unknown session.
    expect((await web("auth/logout", { headers: me.auth, body: {} })).status).toBe(401);
    expect(
      (await web("account", { headers: { authorization: `Bearer ${second.token}` } })).status,
    ).toBe(200);
  });
});

describe("guest configuration and signed-in configuration", () => {
  it("gives sign-in options and the guide switch without a session, following the config", async () => {
    expect((await web("auth/options")).json).toEqual({ telegram: true, bazaar: true });
    expect((await native("onboarding/config")).json).toEqual({ onboarding_enabled: true });
    // Only `telegram` is sent, yet `bazaar` must still be true afterwards, so nested options are
    // merged one by one.
    await control("config", {
      method: "PATCH",
      body: { auth_options: { telegram: false }, onboarding_enabled: false },
    });
    // The configuration belongs to the shared service. Restoring it in `finally` keeps a failed
    // assertion here from changing the results of later tests.
    try {
      // Each value is now read on the other root than before the change, so both roots are seen to
      // follow one configuration.
      expect((await native("auth/options")).json).toEqual({ telegram: false, bazaar: true });
      expect((await web("onboarding/config")).json).toEqual({ onboarding_enabled: false });
    } finally {
      await control("config", {
        method: "PATCH",
        body: { auth_options: { telegram: true }, onboarding_enabled: true },
      });
    }
  });

  it("refuses a config change of the wrong type and keeps the old values", async () => {
    // The patch mixes a value of the wrong type with a valid one. The valid `onboarding_enabled:
    // false` must not take effect either, so a refused patch changes nothing, not even in part.
    const answer = await control("config", {
      method: "PATCH",
      body: { radar_enabled: "yes", onboarding_enabled: false },
    });
    expect(answer.status).toBe(400);
    expect((await web("onboarding/config")).json).toEqual({ onboarding_enabled: true });
  });

  it("lists starters the client can filter and order", async () => {
    const me = await newAccount();
    const answer = await web("chat/config", { headers: me.auth });
    const config = answer.json as {
      starters: Array<Record<string, unknown>>;
      radar_enabled: boolean;
    };
    expect(config.radar_enabled).toBe(true);
    expect(config.starters.length).toBeGreaterThanOrEqual(3);
    for (const starter of config.starters) {
      expect(starter).toEqual(
        expect.objectContaining({
          id: expect.any(String),
          title: expect.any(String),
          prompt: expect.any(String),
        }),
      );
      // The range is the Arabic Unicode block, which Persian text uses; one such character is
      // enough to pass.
      expect(String(starter.prompt)).toMatch(/[\u0600-\u06FF]/);
    }
    expect(config.starters.find((s) => s.id === "chart")).toMatchObject({ action: "attachment" });
    // Unlike the sign-in options and the guide switch, this configuration requires a session.
    expect((await web("chat/config")).status).toBe(401);
  });

  it("gives the invitation record when invitations are on for the account, and a stable code", async () => {
    // Created with no settings, so this account shows that invitations are on by default.
    const on = await newAccount();
    const off = await newAccount({ referral_enabled: false });
    const first = (await web("referral", { headers: on.auth })).json as Record<string, unknown>;
    expect(first).toMatchObject({ enabled: true, counts: { confirmed: expect.any(Number) } });
    // The 32 characters after the prefix come from a URL-safe alphabet, so the code can go into
    // the link below without escaping.
    expect(first.code).toMatch(/^irf_[A-Za-z0-9_-]{32}$/);
    expect(first.landing_link).toBe(`${svc.urls.http}/app/invite?ref=${String(first.code)}`);
    // A second read must give the same code; a code made anew for each request would break links
    // that were already shared.
    expect(
      ((await web("referral", { headers: on.auth })).json as Record<string, unknown>).code,
    ).toBe(first.code);
    expect((await web("referral", { headers: off.auth })).json).toMatchObject({ enabled: false });
  });
});

describe("profile name and guide progress", () => {
  // Outer spaces are trimmed and inner runs become one space. An empty name is accepted and shows
  // the placeholder. Refused are digits alone, markup, 81 letters, a value that is not a string,
  // and a lone first half of a surrogate pair, which is not valid Unicode text.
  it.each([
    ["  نگار  رضایی ", 200, "نگار رضایی"],
    ["Sara O'Neil", 200, "Sara O'Neil"],
    ["", 200, "حساب شما"],
    ["۱۲۳۴", 400, "invalid_name"],
    ["<script>", 400, "invalid_name"],
    ["ن".repeat(81), 400, "invalid_name"],
    [42, 400, "invalid_name"],
    ["نگار \ud83d", 400, "invalid_name"],
  ])("saving %j answers %i", async (name, status, expected) => {
    // The account starts with a name so that the empty-name row really has something to clear.
    const me = await newAccount({ name: "قبلی" });
    const answer = await web("account/profile", {
      method: "PATCH",
      headers: me.auth,
      body: { name },
    });
    expect(answer.status).toBe(status);
    // The third column means different things: the saved name for a 200, the error code otherwise.
    if (status === 200) expect(answer.json).toMatchObject({ identity: { display_name: expected } });
    else expect(answer.json).toEqual({ error: expected });
  });

  it("records start, skip and replay on the account", async () => {
    const me = await newAccount();
    const patch = (body: unknown) => web("onboarding", { method: "PATCH", headers: me.auth, body });

    // The guide starts at a step other than the first, so that the later return to `welcome` is
    // visible as a change.
    const started = await patch({ version: 1, action: "start", step: "question" });
    expect(started.json).toMatchObject({
      step: "question",
      started_at: expect.any(String),
      skipped_at: null,
    });
    const skipped = await patch({ version: 1, action: "skip" });
    expect(skipped.json).toMatchObject({ skipped_at: expect.any(String) });
    // Resuming clears the skip mark and goes back to the beginning, not to the `question` step
    // where the guide was left.
    const resumed = await patch({ version: 1, action: "resume" });
    expect(resumed.json).toMatchObject({ step: "welcome", skipped_at: null, completed_at: null });
    const account = (await web("account", { headers: me.auth })).json as { onboarding: unknown };
    // The account record must hold the same progress that the patch answered with, so a client can
    // rely on either one.
    expect(account.onboarding).toEqual(resumed.json);
  });

  // A step is allowed with `start` but not with `skip`, and `complete` is not a step to start
  // from. The first two rows change only the version or the action.
  it.each([
    [{ version: 2, action: "start" }, 400, "invalid_version"],
    [{ version: 1, action: "finish" }, 400, "invalid_action"],
    [{ version: 1, action: "skip", step: "answer" }, 400, "invalid_step"],
    [{ version: 1, action: "start", step: "complete" }, 400, "invalid_step"],
  ])("refuses the progress %j", async (body, status, code) => {
    const me = await newAccount();
    const answer = await web("onboarding", { method: "PATCH", headers: me.auth, body });
    // Comparing status and body as one pair shows both in the failure message.
    expect([answer.status, answer.json]).toEqual([status, { error: code }]);
  });

  it("refuses progress on an account without the guide", async () => {
    const me = await newAccount({ onboarding: { enabled: false } });
    // The body is one that works on an account with the guide, so the 409 comes from the account's
    // state and not from the request.
    const answer = await web("onboarding", {
      method: "PATCH",
      headers: me.auth,
      body: { version: 1, action: "skip" },
    });
    expect([answer.status, answer.json]).toEqual([409, { error: "onboarding_disabled" }]);
  });
});

describe("request errors", () => {
  // The deeply nested bodies are balanced, well-formed JSON, so their depth is what gets them
  // refused, with an error answer instead of a crash. The large body is 1,048,576 + 10 letters
  // plus two quotes, which is 12 bytes more than 1 MiB. `rawBody` is used where the exact bytes
  // matter.
  it.each([
    ["unknown path", "nothing/here", {}, 404, "not_found"],
    ["wrong method", "account", { method: "DELETE" }, 405, "method_not_allowed"],
    [
      "bad JSON",
      "auth/logout",
      { rawBody: "{oops", headers: { "content-type": "application/json" } },
      400,
      "invalid_json",
    ],
    [
      "JSON nested thousands of levels deep",
      "auth/logout",
      {
        rawBody: `${'{"a":'.repeat(5000)}1${"}".repeat(5000)}`,
        headers: { "content-type": "application/json" },
      },
      400,
      "invalid_json",
    ],
    [
      "an array nested thousands of levels deep",
      "chat/preflight",
      {
        rawBody: `{"execution_options":${"[".repeat(20000)}${"]".repeat(20000)}}`,
        headers: { "content-type": "application/json" },
      },
      400,
      "invalid_json",
    ],
    [
      "not JSON",
      "auth/logout",
      { rawBody: "a=1", headers: { "content-type": "application/x-www-form-urlencoded" } },
      415,
      "unsupported_media_type",
    ],
    [
      "too large",
      "auth/logout",
      {
        rawBody: `"${"x".repeat(1024 * 1024 + 10)}"`,
        headers: { "content-type": "application/json" },
      },
      413,
      "payload_too_large",
    ],
  ])("%s", async (_label, path, options: CallOptions, status, code) => {
    // Every row runs with a valid session, so none of these errors can be a disguised 401.
    const me = await newAccount();
    // The row's headers are spread last and add the content type; no row sets `authorization`, so
    // the session header stays in place.
    const answer = await web(path, {
      ...options,
      headers: { ...me.auth, ...(options.headers ?? {}) },
    });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error: code });
  });

  it("tells the allowed methods and leaves the session alone after refused bodies", async () => {
    const me = await newAccount();
    const answer = await web("account", { method: "POST", headers: me.auth, body: {} });
    expect(answer.headers.allow).toBe("GET");
    // A refused request must not end the session that it was sent with.
    expect((await web("account", { headers: me.auth })).status).toBe(200);
  });

  it("answers unknown paths under the native API with JSON, not the app", async () => {
    // The native listener keeps its API under `/api/miniapp/v1`, so the path of the web root is
    // unknown there. It must still answer with JSON, since a client would fail to parse a page.
    const answer = await call(svc.urls.https, "/api/miniapp/account");
    expect([answer.status, answer.json]).toEqual([404, { error: "not_found" }]);
  });
});

describe("faults", () => {
  // Faults live in the shared service, and those without `times` stay active. Clearing them after
  // each test keeps them from reaching the next one.
  afterEach(async () => {
    await control("faults", { method: "DELETE" });
  });

  it("makes one account's record answer service_not_active while others load", async () => {
    const hit = await newAccount();
    const spared = await newAccount();
    // Both parts of the scope have to match. The checks below vary them one at a time: the other
    // account loads its record, and this account still loads another path. The root is not part of
    // the scope, so both roots are hit.
    const added = await control("faults", {
      body: {
        name: "route",
        scope: { path: "account", account_id: hit.id },
        status: 503,
        error: "service_not_active",
      },
    });
    expect(added.status).toBe(200);

    expect(await web("account", { headers: hit.auth })).toMatchObject({
      status: 503,
      json: { error: "service_not_active" },
    });
    expect(await native("account", { headers: hit.auth })).toMatchObject({ status: 503 });
    expect((await web("account", { headers: spared.auth })).status).toBe(200);
    expect((await web("chat/config", { headers: hit.auth })).status).toBe(200);

    // Deletion can be narrowed to one account; after it the record loads again without waiting for
    // the cleanup hook.
    await control(`faults?account_id=${hit.id}`, { method: "DELETE" });
    expect((await web("account", { headers: hit.auth })).status).toBe(200);
  });

  it("can reject a valid session once with 401", async () => {
    const me = await newAccount();
    // The session itself stays valid. `times: 1` uses the fault up on the first request, so the
    // second one with the same token succeeds.
    await control("faults", {
      body: {
        name: "route",
        scope: { path: "account", account_id: me.id },
        status: 401,
        error: "unauthorized",
        times: 1,
      },
    });
    expect((await web("account", { headers: me.auth })).status).toBe(401);
    expect((await web("account", { headers: me.auth })).status).toBe(200);
  });

  it("drops the connection without an answer", async () => {
    const me = await newAccount();
    await control("faults", {
      body: { name: "route", scope: { path: "account", account_id: me.id }, drop: true },
    });
    // `fetch` rejects only when no response arrives, so this tells a dropped connection from an
    // error status.
    await expect(
      fetch(`${svc.urls.http}/api/miniapp/account`, { headers: me.auth }),
    ).rejects.toThrow();
  });

  it("stalls until the client gives up, then serves the next request", async () => {
    const me = await newAccount();
    // With `times: 1` the stall applies to the first request alone; otherwise the follow-up would
    // hang as well.
    await control("faults", {
      body: { name: "route", scope: { path: "account", account_id: me.id }, stall: true, times: 1 },
    });
    // The server never answers this request, so the client's own limit of 300 ms is what ends it.
    const stalled = fetch(`${svc.urls.http}/api/miniapp/account`, {
      headers: me.auth,
      signal: AbortSignal.timeout(300),
    });
    await expect(stalled).rejects.toThrow();
    expect((await web("account", { headers: me.auth })).status).toBe(200);
  });

  // Each row has one bad field: an empty name, a number that is no valid status, a list where the
  // scope needs a single value, and a fault that would apply zero times.
  it.each([
    [{ name: "" }, "invalid_name"],
    [{ name: "route", status: 42 }, "invalid_status"],
    [{ name: "route", scope: { path: ["account"] } }, "invalid_scope"],
    [{ name: "route", times: 0 }, "invalid_request"],
  ])("refuses the fault %j", async (body, code) => {
    expect(await control("faults", { body })).toMatchObject({ status: 400, json: { error: code } });
  });
});

describe("messenger launch data", () => {
  // Has the service sign launch data for a messenger user. The status is checked here, so a
  // refused request shows up at once and not as a puzzling 401 later.
  async function launch(body: Record<string, unknown>) {
    const answer = await control("launch-data", { body });
    expect(answer.status).toBe(200);
    return answer.json as { init_data: string; launch_fragment: string };
  }

  it("signs the messenger user in, creating the account once", async () => {
    const { init_data, launch_fragment } = await launch({
      user: { id: 5550001, first_name: "رضا", username: "reza_fx" },
    });
    // The fragment carries the same signed data in URL-encoded form. `URLSearchParams` decodes it,
    // so the two must be equal character for character.
    expect(new URLSearchParams(launch_fragment).get("tgWebAppData")).toBe(init_data);

    const first = await web("account", { headers: { authorization: `tma ${init_data}` } });
    expect(first.json).toMatchObject({
      identity: { display_name: "رضا", telegram_username: "reza_fx" },
    });
    // The second launch leaves out the user name. The account is found by the messenger's user id,
    // so the differing profile data must not create another one.
    const again = await launch({ user: { id: 5550001, first_name: "رضا" } });
    const second = await web("account", { headers: { authorization: `tma ${again.init_data}` } });
    expect((second.json as { id: number }).id).toBe((first.json as { id: number }).id);

    // The log is filtered by path and account, which leaves just the two sign-ins above. Both show
    // the `tma` scheme, so no bearer session was involved.
    const recorded = (
      await control(`requests?path=account&account_id=${(first.json as { id: number }).id}`)
    ).json as {
      requests: Array<{ auth_scheme: string }>;
    };
    expect(recorded.requests.map((r) => r.auth_scheme)).toEqual(["tma", "tma"]);
  });

  // Each change is made after signing. The first two leave a hash that no longer fits the fields,
  // and the last removes the hash with its separator, leaving the other fields as they were.
  it.each([
    ["another user id in the data", (raw: string) => raw.replace("5550002", "5550003")],
    ["a field added after signing", (raw: string) => `${raw}&start_param=x`],
    ["no hash", (raw: string) => raw.replace(/&?hash=[0-9a-f]+/, "")],
  ])("refuses launch data with %s", async (_label, change) => {
    const { init_data } = await launch({ user: { id: 5550002 } });
    // The untouched data is accepted first, so the refusal below can only come from the change.
    expect((await web("account", { headers: { authorization: `tma ${init_data}` } })).status).toBe(
      200,
    );
    const answer = await web("account", { headers: { authorization: `tma ${change(init_data)}` } });
    expect([answer.status, answer.json]).toEqual([401, { error: "unauthorized" }]);
  });

  it("refuses launch data older than a day", async () => {
    // `auth_date` is in seconds, hence the division by 1000. 25 × 3600 = 90,000 seconds is one
    // hour more than a day. The service signs this old date itself, so the signature is valid and
    // age is the only reason to refuse.
    const { init_data } = await launch({
      user: { id: 5550004 },
      auth_date: Math.floor(Date.now() / 1000) - 25 * 3600,
    });
    expect((await web("account", { headers: { authorization: `tma ${init_data}` } })).status).toBe(
      401,
    );
  });
});

describe("recorded request headers", () => {
  it("keeps the standard headers and the auth scheme, never the token", async () => {
    const me = await newAccount();
    // The receipt doubles as a search key: the service is shared and records other tests' requests
    // too, and this value picks out the one sent here.
    const receipt = "abcdefghijklmnopqrstuvwxyz012345";
    await native("account", {
      headers: {
        ...me.auth,
        "x-iran-referral-receipt": receipt,
        "x-kestor-platform": "android",
        "x-kestor-distribution": "store",
        "x-kestor-version-code": "1",
        "x-kestor-protocol": "1",
        "x-kestor-capabilities": "",
        cookie: "a=b",
      },
    });
    const answer = await control(`requests?path=account&receipt=${receipt}`);
    const list = (answer.json as { requests: Array<Record<string, unknown>> }).requests;
    // Exactly one match is needed before the first entry can be taken as the request above.
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      root: "native",
      method: "GET",
      account_id: me.id,
      auth_scheme: "bearer",
      headers: {
        "x-iran-referral-receipt": receipt,
        "x-kestor-platform": "android",
        "x-kestor-distribution": "store",
        "x-kestor-version-code": "1",
        "x-kestor-protocol": "1",
        "x-kestor-capabilities": "",
      },
    });
    // The partial match above would not notice extra fields, so the raw text of the whole answer
    // is searched for the token and for the cookie header.
    expect(answer.text).not.toContain(me.token);
    expect(answer.text).not.toContain("cookie");
  });
});

describe("cross-origin calls of the native page", () => {
  // Builds the request that a browser sends ahead of a cross-origin call: the origin, the method
  // it wants to use and the headers it wants to add.
  const preflight = (origin: string, path = "account") =>
    native(path, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization,content-type,x-kestor-platform",
      },
    });

  // The origins are given as functions so that the shell's URL is read when the test runs and not
  // when this table is built.
  it.each([
    ["the stand-in's page", () => svc.urls.shell],
    ["the phone's page", () => "https://localhost"],
  ])("answers the preflight of %s with the headers the client sends", async (_label, origin) => {
    const answer = await preflight(origin());
    expect(answer.status).toBe(204);
    expect(answer.headers["access-control-allow-origin"]).toBe(origin());
    // The answer depends on the asking page, so caches must keep one copy per origin; without
    // this, one page could be given the permission made out to another.
    expect(answer.headers.vary).toContain("Origin");
    // A browser may reuse the answer for 600 seconds, ten minutes, before it asks again.
    expect(answer.headers["access-control-max-age"]).toBe("600");
    expect(answer.headers["access-control-allow-methods"]).toContain("POST");
    // Header names are case-insensitive, so the list is lowered first, and then split so that
    // whole names are compared and not fragments.
    const allowed = String(answer.headers["access-control-allow-headers"]).toLowerCase();
    // `x-iran-referral-receipt` was not among the headers asked for in the preflight, so the list
    // cannot be a mere echo of the request.
    for (const name of [
      "authorization",
      "content-type",
      "x-kestor-platform",
      "x-iran-referral-receipt",
    ])
      expect(allowed.split(", ")).toContain(name);
  });

  it("names the page's origin on the real answer too", async () => {
    const me = await newAccount();
    // Browsers check this header on the real response as well; a successful preflight alone does
    // not let the page read the answer.
    const answer = await native("account", { headers: { ...me.auth, origin: svc.urls.shell } });
    expect([answer.status, answer.headers["access-control-allow-origin"]]).toEqual([
      200,
      svc.urls.shell,
    ]);
  });

  it.each(["https://evil.example", "null", "http://127.0.0.1", "https://localhost.evil.example"])(
    "gives a foreign origin (%s) no permission",
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
      expect(answer.headers["access-control-allow-headers"]).toBeUndefined();
      const me = await newAccount();
      // Even a valid token does not bring the header back. Without it a browser keeps the answer
      // from the calling page.
      const read = await native("account", { headers: { ...me.auth, origin } });
      expect(read.headers["access-control-allow-origin"]).toBeUndefined();
    },
  );
});

describe("control listener", () => {
  // Either header alone is enough for a refusal; the body itself is one that normally creates an
  // account.
  it.each([
    ["a web page's origin", { origin: "http://evil.example" }],
    ["another host name", { host: "evil.example" }],
  ])("refuses requests with %s", async (_label, headers) => {
    const answer = await control("accounts", { body: {}, headers });
    expect([answer.status, answer.json]).toEqual([403, { error: "forbidden" }]);
  });

  it("is not reachable through the public listeners", async () => {
    expect((await call(svc.urls.http, "/__control/health")).status).toBe(404);
    expect((await call(svc.urls.https, "/__control/health")).status).toBe(404);
    // The shell answers unknown paths with its start page, so a 404 cannot be expected there. The
    // HTML type shows that the control listener did not answer.
    expect((await call(svc.urls.shell, "/__control/health")).headers["content-type"]).toMatch(
      /text\/html/,
    );
  });

  it("refuses a second account with the same phone", async () => {
    await newAccount({ phone: "09127770099" });
    expect(await control("accounts", { body: { phone: "09127770099" } })).toMatchObject({
      status: 400,
      json: { error: "phone_taken" },
    });
    // The same number without its leading zero is not brought into the usual form. It is refused
    // as invalid before the question of a duplicate comes up.
    expect(await control("accounts", { body: { phone: "9127770099" } })).toMatchObject({
      status: 400,
      json: { error: "invalid_phone" },
    });
  });
});

describe("static builds", () => {
  it("serves the web build under /app/ with single-page fallback and asset caching", async () => {
    const start = await call(svc.urls.http, "/app/");
    expect([start.status, start.text]).toEqual([200, "<!doctype html><title>web</title>"]);
    // The start page keeps its address from build to build, so browsers must check for a newer
    // copy each time.
    expect(start.headers["cache-control"]).toBe("no-cache");

    // The client does its own routing, so a path that matches no file gets the start page with a
    // 200, and the query does not matter.
    const route = await call(svc.urls.http, "/app/conversations/42?x=1");
    expect([route.status, route.text]).toEqual([200, start.text]);

    const asset = await call(svc.urls.http, "/app/assets/app-1a2b.js");
    expect(asset.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    // Files under `assets` carry a hash in their names, so a changed file gets a new address and
    // the old one may be kept for 31,536,000 seconds, which is 365 days.
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");

    // A file outside `assets` has a fixed name, so it must not get the long lifetime.
    expect((await call(svc.urls.http, "/app/robots.txt")).headers["cache-control"]).toBe(
      "no-cache",
    );
    // Missing assets are the exception to the fallback: the start page sent in place of a script
    // would fail in a confusing way.
    expect((await call(svc.urls.http, "/app/assets/missing-1.js")).status).toBe(404);
    expect((await call(svc.urls.http, "/app/index.html", { method: "POST" })).status).toBe(405);
  });

  it("compresses text files for clients that accept it, and only for them", async () => {
    // The rows offer both encodings, gzip alone and none; Brotli wins when both are offered.
    // `Vary` is expected even on the uncompressed answer, since a cache could otherwise hand that
    // copy, or a compressed one, to the wrong client.
    const encodings = await Promise.all(
      ["br, gzip", "gzip", ""].map(async (accept) => {
        const answer = await call(svc.urls.http, "/app/", {
          headers: { "accept-encoding": accept },
        });
        return [answer.headers["content-encoding"], answer.headers.vary];
      }),
    );
    expect(encodings).toEqual([
      ["br", "Accept-Encoding"],
      ["gzip", "Accept-Encoding"],
      [undefined, "Accept-Encoding"],
    ]);
    // fetch asks for compression and decodes it: the content must survive the round trip.
    expect(await (await fetch(`${svc.urls.http}/app/`)).text()).toBe(
      "<!doctype html><title>web</title>",
    );
  });

  // The rows mix pages, errors and API answers over the three public listeners, because error
  // paths are easily left out when headers are added per route.
  it.each([
    ["the web start page", "http", "/app/"],
    ["a missing web asset", "http", "/app/assets/missing-1.js"],
    ["an unknown path", "http", "/elsewhere"],
    ["a web API answer", "http", "/api/miniapp/account"],
    ["an unknown native API path", "https", "/api/miniapp/account"],
    ["a native API answer", "https", "/api/miniapp/v1/auth/options"],
    ["the native start page", "shell", "/"],
  ] as const)("%s carries the security headers", async (_name, listener, path) => {
    const answer = await call(svc.urls[listener], path);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.headers["referrer-policy"]).toBe("no-referrer");
    // Only the stand-in's own phone frame may frame its page.
    expect(answer.headers["content-security-policy"]).toContain(
      listener === "shell" ? "frame-ancestors 'self'" : "frame-ancestors 'none'",
    );
    // The stricter checks apply to the web listener only. The semicolon in the style rule is part
    // of the check: it shows that nothing follows 'self' there, whereas the script rule is matched
    // without one.
    if (listener === "http") {
      expect(answer.headers["content-security-policy"]).toContain("script-src 'self'");
      expect(answer.headers["content-security-policy"]).toContain("style-src 'self';");
      expect(answer.headers["content-security-policy"]).not.toContain("unsafe-inline");
    }
  });

  it("sends on API answers what a deployment must send on them", async () => {
    const me = await newAccount();
    // The origin is sent because the permission header checked below is given only to a page that
    // names itself.
    const phone = { ...me.auth, origin: "https://localhost" };
    const json = await native("channels", { headers: phone });
    // The id comes from the list just read, so the test does not depend on fixed channel data. An
    // empty list would turn the path into `channels/undefined/avatar`.
    const id = (json.json as { channels: { id: number }[] }).channels[0]?.id;
    const media = await native(`channels/${String(id)}/avatar`, { headers: phone });
    expect(media.status).toBe(200);
    for (const answer of [json, media]) {
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
      expect(answer.headers["referrer-policy"]).toBe("no-referrer");
      expect(answer.headers["access-control-allow-origin"]).toBe("https://localhost");
    }
    // Account data must not be stored by any cache, not even the browser's own.
    expect(json.headers["cache-control"]).toBe("no-store");
    // A media file opened on its own runs nothing and stays out of shared caches.
    expect(media.headers["content-security-policy"]).toBe("default-src 'none'; sandbox");
    expect(media.headers["cache-control"]).toBe("private, no-store");
  });

  it("redirects the site root to the web client", async () => {
    // The query has to survive the redirect, or an invitation code in the link would be lost on
    // the way to the client.
    const answer = await call(svc.urls.http, "/?ref=irf_x");
    expect([answer.status, answer.headers.location]).toEqual([302, "/app/?ref=irf_x"]);
  });

  it("serves the native build on an origin of its own, with a certificate for the loopback address", async () => {
    // The shell and the native API are separate origins, which is why the cross-origin rules
    // tested above matter at all.
    expect(new URL(svc.urls.shell).origin).not.toBe(new URL(svc.urls.https).origin);
    const start = await call(svc.urls.shell, "/");
    expect(start.text).toBe("<!doctype html><title>native</title>");
    expect(start.altNames).toContain("IP Address:127.0.0.1");
    expect((await call(svc.urls.shell, "/settings")).text).toBe(start.text);
    expect((await call(svc.urls.shell, "/assets/app-9z.css")).headers["content-type"]).toBe(
      "text/css; charset=utf-8",
    );
    // The API's origin serves no page; its root points to the shell's.
    const old = await call(svc.urls.https, "/?standin-launch=quilm%3A%2F%2Fradar");
    // The encoded query value is expected back unchanged; decoding it along the way would alter
    // the address it carries.
    expect([old.status, old.headers.location]).toEqual([
      302,
      `${svc.urls.shell}/?standin-launch=quilm%3A%2F%2Fradar`,
    ]);
    // The API's origin has no page fallback, in contrast to the same path on the shell above.
    expect((await call(svc.urls.https, "/settings")).status).toBe(404);
  });

  // `%2e` is a dot, `%2f` a slash and `%5c` a backslash, so the first five rows are different
  // spellings of a step out of the build folder. The `.vite` rows stay inside it, so a check that
  // the file lies within the folder would not stop them.
  it.each([
    "/app/../secret.txt",
    "/app/%2e%2e/secret.txt",
    "/app/..%2fsecret.txt",
    "/app/assets/..%2f..%2fsecret.txt",
    "/app/..%5csecret.txt",
    "/app/.vite/manifest.json",
    "/app/%2evite/manifest.json",
    "/app/.vite/",
  ])("never serves a file outside the build, or its build records, for %s", async (path) => {
    const answer = await call(svc.urls.http, path);
    expect(answer.text).not.toContain("do not serve");
    // The text check alone would also pass if the start page were sent as a fallback; requiring an
    // error status rules that out.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    // The shell serves its build at the root, so the prefix is cut off: `/app/.vite/` becomes
    // `/.vite/`.
    const shell = await call(svc.urls.shell, path.replace(/^\/app/, ""));
    expect(shell.text).not.toContain("do not serve");
    expect(shell.status).toBeGreaterThanOrEqual(400);
  });

  it("explains a missing build instead of failing", async () => {
    // This needs a service of its own, since the shared one has both builds in place.
    const other = await startService({
      webDir: join(dir, "absent"),
      nativeDir: join(dir, "absent"),
      log: quiet,
    });
    try {
      const answer = await call(other.urls.http, "/app/");
      expect(answer.status).toBe(503);
      expect(answer.headers["content-type"]).toMatch(/^text\/plain/);
      expect(answer.text).toContain("npm run build");
      // Only the pages depend on a build; the API must work without one.
      expect((await call(other.urls.http, "/api/miniapp/auth/options")).status).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe("a taken port", () => {
  // Resolves once the server is really bound. Port 0 lets the system pick a free port, and a bind
  // error rejects the promise instead of being thrown as an unhandled event.
  const listening = (port = 0) =>
    new Promise<Server>((done, fail) => {
      const server = createServer();
      server.once("error", fail);
      server.listen(port, "127.0.0.1", () => done(server));
    });
  // `address()` gives the port only while the server is listening, so this has to be called before
  // the server is closed.
  const portOf = (server: Server) => (server.address() as { port: number }).port;
  const closed = (server: Server) => new Promise((done) => server.close(done));

  it("fails the start with the port named and leaves no listener open", async () => {
    const busy = await listening();
    // This server exists only to find a free port. It is closed before the start below so that the
    // web listener can take the port, while `busy` stays open to cause the failure.
    const probe = await listening();
    const httpPort = portOf(probe);
    await closed(probe);
    try {
      // The web port is chosen here and not left to the service, because the test has to bind that
      // same port afterwards. The error must name the shell's port, not the web port that opened
      // without trouble.
      await expect(
        startService({ httpPort, shellPort: portOf(busy), log: quiet }),
      ).rejects.toMatchObject({ code: "EADDRINUSE", port: portOf(busy) });
      // The web listener opened before the failure was closed again.
      await closed(await listening(httpPort));
    } finally {
      await closed(busy);
    }
  });
});

describe("data file", () => {
  it("keeps accounts and sessions across a restart", async () => {
    const file = join(dir, "data.json");
    // Both starts get the same file, which is the only thing that connects them.
    const first = await startService({ dataFile: file, log: quiet, saveEveryMs: 0 });
    const created = (
      await call(first.urls.control, "/__control/accounts", { body: { name: "ماندگار" } })
    ).json as { token: string };
    // The first service is closed completely before the second one reads the file, so the two
    // never use it at the same time.
    await first.close();

    const second = await startService({ dataFile: file, log: quiet, saveEveryMs: 0 });
    try {
      // The token was issued by the first service. Being accepted here shows that the session was
      // restored, and the name shows the same for the account.
      const answer = await call(second.urls.http, "/api/miniapp/account", {
        headers: { authorization: `Bearer ${created.token}` },
      });
      expect(answer.json).toMatchObject({ identity: { display_name: "ماندگار" } });
    } finally {
      await second.close();
    }
  });
});
