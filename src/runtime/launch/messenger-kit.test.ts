/*
 * Checks when the messenger kit gets a modulepreload link and which addresses may be named for it.
 * Each case sets up the page through the address, session storage, the bridge property and the
 * meta element, then reads the links in the head. The setup before each case clears those signals,
 * so a preload can be traced to the one signal that case turns on.
 */
import { messengerKitUrl, preloadMessengerKit } from "./messenger-kit";
import type { MessengerWindow } from "./params";
import { STORED_KEYS } from "../host/keys";

const kitLinks = () =>
  [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((l) =>
    l.getAttribute("href"),
  );

// Replacing the head's content also removes links added by the previous case; without that, the
// duplicate check would find an old link and add none.
beforeEach(() => {
  document.head.innerHTML =
    '<meta name="velmor-messenger-kit" content="/app/assets/telegram-sdk-3f2a.js">';
  sessionStorage.clear();
  window.history.replaceState(null, "", "/app/");
  delete (window as MessengerWindow).TelegramWebviewProxy;
});

describe("messengerKitUrl", () => {
  // Names are resolved against the page, so a bare path gets its origin, while
  // "//cdn.example.test/…" resolves to another origin and is refused. A query disqualifies even a
  // matching path.
  it.each([
    ["/app/assets/telegram-sdk-3f2a.js", true],
    ["/assets/telegram-sdk-x.mjs", true],
    ["/app/assets/other-3f2a.js", false],
    ["/app/scripts/telegram-sdk-3f2a.js", false],
    ["/app/assets/telegram-sdk-x.js?v=1", false],
    ["https://cdn.example.test/assets/telegram-sdk-x.js", false],
    ["//cdn.example.test/assets/telegram-sdk-x.js", false],
    ["data:text/javascript,1", false],
    ["", false],
  ])("%j accepted=%s", (named, accepted) => {
    expect(messengerKitUrl(named) !== null).toBe(accepted);
  });
});

describe("preloadMessengerKit", () => {
  // The meta element names an acceptable kit here, so only the missing launch signal holds the
  // preload back.
  it("does nothing on a plain page", () => {
    preloadMessengerKit();
    expect(kitLinks()).toEqual([]);
  });

  // The arrange functions run inside the test, after beforeEach has cleared the page, so each row
  // adds its signal to a plain page.
  it.each([
    [
      "a launch in the query",
      () => window.history.replaceState(null, "", "/app/?tgWebAppVersion=7.1"),
    ],
    [
      "a launch in the fragment",
      () => window.history.replaceState(null, "", "/app/#tgWebAppVersion=7.1"),
    ],
    [
      "a retained launch",
      () => sessionStorage.setItem(STORED_KEYS.telegramLaunch, "tgWebAppVersion=7.1"),
    ],
    [
      "the messenger's web-view bridge",
      () => ((window as MessengerWindow).TelegramWebviewProxy = {}),
    ],
  ])("preloads the named kit once for %s", (_case, arrange) => {
    arrange();
    preloadMessengerKit();
    // The second call finds the first link by its absolute href and returns.
    preloadMessengerKit();
    expect(kitLinks()).toEqual([`${window.location.origin}/app/assets/telegram-sdk-3f2a.js`]);
  });

  it("never throws, even when the page names something foreign", () => {
    // The launch marker is needed to get past the launch check, so that the foreign address itself
    // is what gets refused.
    window.history.replaceState(null, "", "/app/?tgWebAppVersion=7.1");
    document.head.innerHTML =
      '<meta name="velmor-messenger-kit" content="https://cdn.example.test/assets/telegram-sdk-x.js">';
    expect(() => preloadMessengerKit()).not.toThrow();
    expect(kitLinks()).toEqual([]);
  });
});
