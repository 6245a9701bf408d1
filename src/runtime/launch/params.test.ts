/*
 * Checks how launch data is found, validated, retained and retired, and how start parameters
 * become paths. The cases drive the module through the page address and session storage, with a
 * stubbed container object as a further source. A successful read writes to the session, so an
 * earlier step can feed a later one unless the storage is cleared or overwritten. Retirement also
 * lives in module memory, which survives beforeEach; those cases reset the modules to imitate a
 * reload.
 */
import fc from "fast-check";
import {
  isRetiredLaunch,
  launchInitData,
  launchParams,
  retireLaunch,
  startParamPath,
} from "./params";
import type { MessengerWindow } from "./params";
import { STORED_KEYS } from "../host/keys";

const RETAINED = STORED_KEYS.telegramLaunch;

/**
 * Builds a launch that qualifies by default; fields override the defaults, so a case can spoil one
 * value. Encoding keeps nested data whole: the "&" inside tgWebAppData does not split into further
 * parameters.
 */
function launch(fields: Record<string, string>): string {
  return new URLSearchParams({
    tgWebAppVersion: "7.10",
    tgWebAppPlatform: "android",
    ...fields,
  }).toString();
}

function address(path: string): void {
  window.history.replaceState(null, "", path);
}

beforeEach(() => {
  sessionStorage.clear();
  address("/app/");
  delete (window as MessengerWindow).Telegram;
});

describe("launchParams candidates", () => {
  it("prefers the fragment, then the query, then what the session retained", () => {
    sessionStorage.setItem(RETAINED, launch({ tgWebAppVersion: "6.0" }));
    address(`/app/?${launch({ tgWebAppVersion: "7.1" })}#${launch({ tgWebAppVersion: "8.0" })}`);
    expect(launchParams()?.options.version).toBe("8.0");

    // "8" has no minor part, so the fragment fails the version form and the query's 7.1 is taken.
    address(`/app/?${launch({ tgWebAppVersion: "7.1" })}#${launch({ tgWebAppVersion: "8" })}`);
    expect(launchParams()?.options.version).toBe("7.1");

    // The previous reads replaced the retained 6.0 with their own launch, so it has to be stored
    // again. Neither "x=1" nor "top" carries a version, which leaves the session as the source.
    sessionStorage.setItem(RETAINED, launch({ tgWebAppVersion: "6.0" }));
    address("/app/chat?x=1#top");
    expect(launchParams()?.options.version).toBe("6.0");
  });

  it("retains the five launch names so a reload without them still finds the launch", () => {
    // The fragment qualifies by itself and the query is not merged in, so tgWebAppStartParam is
    // missing from the retained names, as is "other".
    address(
      `/app/?tgWebAppStartParam=radar#${launch({
        tgWebAppData: "user=%7B%7D&hash=ab",
        tgWebAppBotInline: "1",
        tgWebAppThemeParams: '{"bg_color":"#101010"}',
        other: "dropped",
      })}`,
    );
    const first = launchParams();
    const kept = new URLSearchParams(sessionStorage.getItem(RETAINED) ?? "");
    expect([...kept.keys()].sort()).toEqual([
      "tgWebAppBotInline",
      "tgWebAppData",
      "tgWebAppPlatform",
      "tgWebAppThemeParams",
      "tgWebAppVersion",
    ]);

    // No launch is left in the address, so an equal record can only have been rebuilt from the
    // session.
    address("/app/chat");
    expect(launchParams()).toEqual(first);
    expect(first).toEqual({
      raw: "user=%7B%7D&hash=ab",
      options: { version: "7.10", themeParams: { bg_color: "#101010" }, isInlineMode: true },
    });
  });

  it("yields nothing when no candidate qualifies", () => {
    // A platform without a version does not qualify, and a rejected candidate must not be
    // retained.
    address("/app/?tgWebAppPlatform=ios#nothing");
    expect(launchParams()).toBeNull();
    expect(sessionStorage.getItem(RETAINED)).toBeNull();
  });

  // The data limit is inclusive: 16384 characters pass and 16385 fail. The pad alone is 32768
  // characters long, so the other fields push the whole candidate over its limit.
  it.each([
    ["a bare major version", { tgWebAppVersion: "7" }, false],
    ["version 7.10", { tgWebAppVersion: "7.10" }, true],
    ["a trailing dot", { tgWebAppVersion: "7." }, false],
    ["three parts", { tgWebAppVersion: "7.1.2" }, false],
    ["Persian digits", { tgWebAppVersion: "۷.۱" }, false],
    ["an empty platform", { tgWebAppPlatform: "" }, false],
    ["launch data of 16384 characters", { tgWebAppData: "a".repeat(16384) }, true],
    ["launch data of 16385 characters", { tgWebAppData: "a".repeat(16385) }, false],
    ["a candidate over 32768 characters", { pad: "b".repeat(32768) }, false],
  ])("%s: qualifies=%s", (_case, fields, qualifies) => {
    address(`/app/#${launch(fields)}`);
    expect(launchParams() !== null).toBe(qualifies);
  });

  // Bad theme data never disqualifies the launch. In the first row "#fff" is too short,
  // "Text_color" has a capital, 5 is no string and "#12345g" is not hexadecimal, which leaves one
  // entry.
  it.each([
    [
      "bad entries dropped one by one",
      '{"bg_color":"#fff","Text_color":"#112233","text_color":"#AaBb09","n":5,"x":"#12345g"}',
      { text_color: "#AaBb09" },
    ],
    ["a list", '["#112233"]', {}],
    ["broken JSON", "{bg", {}],
    ["a name of 65 letters", `{"${"a".repeat(65)}":"#112233"}`, {}],
    ["__proto__ as a name", '{"__proto__":"#112233"}', { ["__proto__"]: "#112233" }],
  ])("theme parameters: %s", (_case, theme, expected) => {
    address(`/app/#${launch({ tgWebAppThemeParams: theme })}`);
    const record = launchParams();
    expect(record).not.toBeNull();
    // Comparing entries makes an own "__proto__" property visible; the computed key in the table
    // creates such a property instead of setting the prototype.
    expect(Object.entries(record!.options.themeParams)).toEqual(Object.entries(expected));
    expect(Object.getPrototypeOf(record!.options.themeParams)).toBe(Object.prototype);
  });

  // The constants mixed into the random values let some runs reach a full record; runs that yield
  // null have nothing to check.
  it("never throws, and whatever it yields is well formed", () => {
    fc.assert(
      fc.property(
        fc.string({ unit: "binary", maxLength: 200 }),
        fc.dictionary(
          fc.constantFrom(
            "tgWebAppVersion",
            "tgWebAppPlatform",
            "tgWebAppThemeParams",
            "tgWebAppData",
            "tgWebAppBotInline",
          ),
          fc.oneof(
            fc.string({ unit: "binary", maxLength: 40 }),
            fc.constantFrom("7.1", "ios", '{"a":"#aabbcc"}'),
          ),
        ),
        (stored, pairs) => {
          sessionStorage.setItem(RETAINED, stored);
          address(`/app/#${new URLSearchParams(pairs).toString()}`);
          const record = launchParams();
          if (record) {
            expect(record.options.version).toMatch(/^[0-9]+\.[0-9]+$/);
            for (const [name, colour] of Object.entries(record.options.themeParams)) {
              expect(name).toMatch(/^[a-z_]{1,64}$/);
              expect(colour).toMatch(/^#[0-9a-fA-F]{6}$/);
            }
          }
        },
      ),
    );
  });
});

describe("launchInitData", () => {
  it("falls back to what the container offers when the address has no launch data", () => {
    (window as MessengerWindow).Telegram = { WebApp: { initData: "from=container" } };
    expect(launchInitData()).toBe("from=container");
    // Data in the address wins over the container, although the container still offers its own.
    address(`/app/#${launch({ tgWebAppData: "from=address" })}`);
    expect(launchInitData()).toBe("from=address");
    (window as MessengerWindow).Telegram = { WebApp: { initData: "" } };
    address("/app/");
    // Reading the address launch retained it, so without this clearing the last call would still
    // answer "from=address".
    sessionStorage.clear();
    expect(launchInitData()).toBeNull();
  });
});

describe("retired launches", () => {
  // Exactly 64 hexadecimal digits in mixed case, the form a hash needs to be stored.
  const hash = "0123456789abcdefABCDEF0123456789abcdef0123456789abcdef0123456789";
  const data = `user=%7B%7D&auth_date=1&hash=${hash}`;

  it("stay retired after a reload in the same session, through the stored hash", async () => {
    address(`/app/#${launch({ tgWebAppData: data })}`);
    expect(isRetiredLaunch(data)).toBe(false);
    retireLaunch();
    expect(sessionStorage.getItem(STORED_KEYS.phoneLaunch)).toBe(hash);
    expect(isRetiredLaunch(data)).toBe(true);

    vi.resetModules(); // a reload: memory is gone, the session store is not
    const fresh = await import("./params");
    expect(fresh.isRetiredLaunch(data)).toBe(true);
    // This hash is well formed but differs from the stored one, so a new launch is not caught by
    // the old retirement.
    expect(fresh.isRetiredLaunch(`user=%7B%7D&auth_date=2&hash=${"f".repeat(64)}`)).toBe(false);
  });

  // "short" fails the hash form, so nothing reaches the session and the retirement ends with the
  // module's memory.
  it("keep a launch without a proper hash retired in memory only", async () => {
    const unhashed = "user=%7B%7D&hash=short";
    address(`/app/#${launch({ tgWebAppData: unhashed })}`);
    retireLaunch();
    expect(sessionStorage.getItem(STORED_KEYS.phoneLaunch)).toBeNull();
    expect(isRetiredLaunch(unhashed)).toBe(true);
    vi.resetModules();
    expect((await import("./params")).isRetiredLaunch(unhashed)).toBe(false);
  });

  it("count as not retired when the store cannot be read", async () => {
    // The stored hash matches the data and would count as retired if it could be read. The fresh
    // module has no memory of it, so the answer depends on the store alone.
    sessionStorage.setItem(STORED_KEYS.phoneLaunch, hash);
    vi.resetModules();
    const fresh = await import("./params");
    const denied = vi.spyOn(window, "sessionStorage", "get").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    try {
      expect(fresh.isRetiredLaunch(data)).toBe(false);
    } finally {
      // Restored even when the expectation fails, because beforeEach of the next case uses
      // sessionStorage.
      denied.mockRestore();
    }
  });
});

describe("startParamPath", () => {
  // 9007199254740991 is Number.MAX_SAFE_INTEGER and the last number accepted; one more gives null.
  // Section names must match exactly, so a capital or an appended "/7" is refused.
  it.each([
    ["", null],
    [null, null],
    ["conversation_12", "/conversation/12"],
    ["conversation_9007199254740991", "/conversation/9007199254740991"],
    ["conversation_9007199254740992", null],
    ["conversation_0", null],
    ["conversation_012", null],
    ["conversation_abc", null],
    ["conversation_", null],
    ["radar", "/radar"],
    ["channels", "/channels"],
    ["notifications", "/notifications"],
    ["Radar", null],
    ["radar/7", null],
    ["wallex", null],
  ])("%j gives %j", (param, path) => {
    expect(startParamPath(param)).toBe(path);
  });
});
