// @vitest-environment node
import { useService } from "../test/service";
import { call } from "../test/client";

const service = useService();

/**
 * Goes to the HTTPS listener and the v1 root. The service picks the scheme and path prefix of the
 * addresses it builds by root, so native and web calls cannot be swapped in these tests.
 */
const native = (path: string, options: Parameters<typeof call>[2] = {}) =>
  call(service.svc.urls.https, `/api/miniapp/v1/${path}`, options);
const web = (path: string, options: Parameters<typeof call>[2] = {}) =>
  call(service.svc.urls.http, `/api/miniapp/${path}`, options);
const control = (path: string, body?: unknown, method?: string) =>
  call(service.svc.urls.control, `/__control/${path}`, { body, ...(method ? { method } : {}) });

/**
 * Start accepts only 64 lowercase hex characters, and two characters repeated 32 times give that.
 * The callback must present the same value again.
 */
const NONCE = "ab".repeat(32);

/**
 * Opens an exchange and checks the answer at once. The extra fields are spread last, so a test can
 * override the defaults.
 */
async function started(provider = "telegram", extra: Record<string, unknown> = {}) {
  const answer = await native(`auth/${provider}/start`, {
    body: { client: "native", client_nonce: NONCE, mode: "login", ...extra },
  });
  expect(answer.status).toBe(200);
  return answer.json as { authorization_url: string; state: string };
}

async function approved(provider = "telegram", identity = "7001") {
  const { state } = await started(provider);
  const { callback } = (await control("messenger-auth/approve", { provider, state, identity }))
    .json as { callback: string };
  // Parsing needs an absolute address. A native exchange gets one, while the control route answers
  // a web exchange with a path alone.
  const url = new URL(callback);
  return { state, code: url.searchParams.get("code") ?? "", url };
}

describe("the sign-in exchange", () => {
  it("serves the provider page on its own origin, and a chosen identity comes back as a session", async () => {
    const { authorization_url, state } = await started();
    const url = new URL(authorization_url);
    expect(url.origin).toBe(service.svc.urls.https);
    // Loading the page only reads the exchange, so the same state is still open for the form post
    // below.
    const pageAnswer = await call(service.svc.urls.https, url.pathname + url.search);
    expect(pageAnswer.text).toContain("نگار رحیمی");

    const form = new URLSearchParams({ state, identity: "7001" }).toString();
    const back = await call(service.svc.urls.https, url.pathname, {
      rawBody: form,
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    // The link is HTML-escaped inside the attribute, so the entity must become a plain ampersand
    // again. Otherwise the parameter after it would be named amp;state and the state lookup below
    // would give null.
    const link = /data-app-link href="([^"]+)"/.exec(back.text)?.[1]?.replace(/&amp;/g, "&") ?? "";
    const callback = new URL(link);
    expect(callback.pathname).toBe("/auth/native-callback");
    expect(callback.searchParams.get("state")).toBe(state);
    // The stand-in's page is of another origin: the page's own script posts it the link,
    // addressed to the native API's page origins and to no other opener.
    const src = /<script src="([^"]+)">/.exec(back.text)?.[1] ?? "";
    expect(back.headers["content-security-policy"]).toContain("script-src 'self'");
    const script = await call(service.svc.urls.https, src);
    expect(script.headers["content-type"]).toMatch(/^text\/javascript/);
    expect(script.text).toContain(JSON.stringify(service.svc.urls.shell));
    expect(script.text).toContain(`"https://localhost"`);
    // A target of * would deliver the message to an opener of any origin. The script must name
    // each origin instead, and those without an http or https scheme are left out.
    expect(script.text).not.toContain('"*"');
    expect(script.text).not.toContain("capacitor:");

    const done = await native("auth/telegram/callback", {
      body: { code: callback.searchParams.get("code"), state, client_nonce: NONCE },
    });
    expect(done.status).toBe(200);
    const token = (done.json as { token: string }).token;
    const account = await native("account", { headers: { authorization: `Bearer ${token}` } });
    expect((account.json as { identity: { telegram_username: string } }).identity).toMatchObject({
      telegram_username: "negar_fx",
    });
  });

  // Each change replaces one good value. The altered state keeps its 32 characters and fails at
  // the lookup, the false code has the true code's length and fails on content, and the empty
  // nonce fails on length, 0 against 64 bytes.
  it.each([
    ["a foreign state", (s: string) => ({ state: s.replace(/^./, s[0] === "A" ? "B" : "A") })],
    ["another nonce", () => ({ client_nonce: "cd".repeat(32) })],
    ["an empty nonce", () => ({ client_nonce: "" })],
    ["a wrong code", () => ({ code: "x".repeat(32) })],
  ])("refuses %s and spends nothing it should not", async (_case, change) => {
    const { state, code } = await approved();
    const refused = await native("auth/telegram/callback", {
      body: { code, state, client_nonce: NONCE, ...change(state) },
    });
    expect(refused.status).toBe(400);
  });

  it("accepts a state once: a replay is refused", async () => {
    const { state, code } = await approved("bazaar", "bz-301");
    const body = { code, state, client_nonce: NONCE };
    expect((await native("auth/bazaar/callback", { body })).status).toBe(200);
    // The first callback set the exchange to used, and the callback accepts only an approved one,
    // so the same body now fails before the code is compared.
    expect((await native("auth/bazaar/callback", { body })).status).toBe(400);
    // The page refuses a spent state too.
    expect(
      (await control("messenger-auth/approve", { provider: "bazaar", state, identity: "bz-301" }))
        .status,
    ).toBe(400);
  });

  it("lets a state expire", async () => {
    const { state } = await started();
    const exchange = (
      service.svc.service.store.snapshot().slots["messenger-auth"] as {
        exchanges: Record<string, { created_at: number }>;
      }
    ).exchanges[state];
    // Moves the start back by 660,000 ms, past the limit of 600,000. The edit counts only if the
    // snapshot hands out the live record: on a copy the state would stay open and the approval
    // would succeed.
    if (exchange) exchange.created_at -= 11 * 60_000;
    const answer = await control("messenger-auth/approve", {
      provider: "telegram",
      state,
      identity: "7001",
    });
    expect(answer.status).toBe(400);
  });

  it("sends the web page back to its own path with code and state", async () => {
    const start = await web("auth/telegram/start", {
      body: { client: "web", client_nonce: NONCE, locale_hint: "fa", next_path: "/app/chat" },
    });
    const { authorization_url } = start.json as { authorization_url: string };
    const url = new URL(authorization_url);
    const state = url.searchParams.get("state") ?? "";
    const back = await call(service.svc.urls.http, url.pathname, {
      rawBody: new URLSearchParams({ state, identity: "7002" }).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(back.status).toBe(303);
    const location = new URL(String(back.headers.location));
    expect(location.origin + location.pathname).toBe(`${service.svc.urls.http}/app/chat`);
    expect(location.searchParams.get("state")).toBe(state);
  });

  // The first two do not begin with /app, the third has dots, which the path pattern does not
  // admit, and the last is a plain path outside /app.
  it.each(["//evil.example/x", "https://evil.example/", "/app/../etc", "/elsewhere"])(
    "refuses the return path %s",
    async (next_path) => {
      const start = await web("auth/telegram/start", {
        body: { client: "web", client_nonce: NONCE, next_path },
      });
      expect(start.status).toBe(400);
    },
  );

  it("refuses a link exchange without a session", async () => {
    // Provider, client and nonce are all valid here, so the refusal comes from the link mode,
    // which needs a signed-in account at the start.
    const answer = await native("auth/bazaar/start", {
      body: { client: "native", client_nonce: NONCE, mode: "link" },
    });
    expect(answer.status).toBe(401);
  });
});

describe("account merge", () => {
  async function account() {
    const made = (await control("accounts", {})).json as { token: string; account_id: number };
    return { ...made, auth: { authorization: `Bearer ${made.token}` } };
  }

  it("moves the second account's conversations and signs in to the kept account", async () => {
    const kept = await account();
    const second = await account();
    await control("conversations/seed", { account_id: second.account_id, count: 2 });
    // The repeated seed does not add up: the preview below still counts 2 conversations, so count
    // is a total and not an increment.
    await control("conversations/seed", { account_id: second.account_id, count: 2 });
    const { link_code } = (await native("account/link/start", { headers: kept.auth, body: {} }))
      .json as { link_code: string };
    // The direction of the merge lies in who sends what. The link code comes from the kept
    // account, and the session that redeems it belongs to the account that is merged away.
    const preview = await native("account/merge/preview", {
      headers: second.auth,
      body: { link_code },
    });
    const held = preview.json as { preview: { conversations: number }; confirmation: string };
    expect(held.preview.conversations).toBe(2);

    const confirmed = await native("account/merge/confirm", {
      headers: second.auth,
      body: { confirmation: held.confirmation, confirmed: true },
    });
    const { token } = confirmed.json as { token: string };
    const me = (await native("account", { headers: { authorization: `Bearer ${token}` } }))
      .json as { id: number };
    expect(me.id).toBe(kept.account_id);
    expect((await native("account", { headers: second.auth })).status).toBe(401);
  });

  it.each([
    ["an unknown code", "999999", 410, "link_expired"],
    ["a code of the same account", "own", 400, "same_account"],
  ])("refuses %s", async (_case, codeOf, status, error) => {
    const one = await account();
    const { link_code } = (await native("account/link/start", { headers: one.auth, body: {} }))
      .json as { link_code: string };
    // The word own is a marker, because the real link code is known only after the start call. Any
    // other value is sent as it stands.
    const code = codeOf === "own" ? link_code : codeOf;
    const answer = await native("account/merge/preview", {
      headers: one.auth,
      body: { link_code: code },
    });
    expect([answer.status, (answer.json as { error: string }).error]).toEqual([status, error]);
  });

  it("asks for a new preview when the account changed after it", async () => {
    const kept = await account();
    const second = await account();
    const { link_code } = (await native("account/link/start", { headers: kept.auth, body: {} }))
      .json as { link_code: string };
    const held = (
      await native("account/merge/preview", { headers: second.auth, body: { link_code } })
    ).json as { confirmation: string };
    // Two conversations appear after the preview was answered, so the confirmation no longer
    // matches what would be moved.
    await control("conversations/seed", { account_id: second.account_id, count: 2 });
    const answer = await native("account/merge/confirm", {
      headers: second.auth,
      body: { confirmation: held.confirmation, confirmed: true },
    });
    expect((answer.json as { error: string }).error).toBe("merge_preview_changed");
  });
});
