/*
 * Checks the URL root, the standard headers and the Authorization choice against native and web
 * hosts. The functions under test read host, receipt and launch data at every call, so the tests
 * change these in between and expect the next result to follow. Receipt store, session storage and
 * address outlive a single test and are therefore reset before each one.
 */
import { installHost, memoryStore, resetReceiptStore, saveReferralReceipt } from "../host";
import { retireLaunch } from "../launch";
import { fakeHost } from "./fake-network.test-support";
import { apiUrl, authorizationValue, standardHeaders } from "./headers";

/**
 * Exactly 32 characters from letters, digits, underscore and hyphen, the only form
 * `standardHeaders` lets through.
 */
const GOOD_RECEIPT = "Ab3_-xYz0123456789ABCDEFGHIJKLmn";

beforeEach(async () => {
  resetReceiptStore(memoryStore());
  sessionStorage.clear();
  window.history.replaceState(null, "", "/app/");
});

describe("apiUrl", () => {
  it("reads the root of whichever host is current at call time", () => {
    installHost(fakeHost());
    expect(apiUrl("/account")).toBe("/api/miniapp/account");
    installHost(fakeHost({ native: true }));
    expect(apiUrl("conversations/4/resume")).toBe(
      "https://api.example.test/api/miniapp/v1/conversations/4/resume",
    );
  });

  // For "//x" one slash is cut and "/x" is joined to a root that ends in a slash, hence the double
  // slash in the result.
  it("removes only one leading slash", () => {
    installHost(fakeHost());
    expect(apiUrl("//x")).toBe("/api/miniapp//x");
  });
});

describe("standardHeaders", () => {
  it("describes the shell before and after hydrate, in order, after the receipt", async () => {
    const host = fakeHost({ native: true });
    installHost(host);
    await saveReferralReceipt(GOOD_RECEIPT);
    // Comparing entries rather than the object checks the order too. The host has no version code
    // or capabilities yet, so "1" and an empty list are sent.
    expect(Object.entries(standardHeaders())).toEqual([
      ["X-Iran-Referral-Receipt", GOOD_RECEIPT],
      ["X-Kestor-Platform", "android"],
      ["X-Kestor-Distribution", "store"],
      ["X-Kestor-Version-Code", "1"],
      ["X-Kestor-Protocol", "1"],
      ["X-Kestor-Capabilities", ""],
    ]);

    // what hydrate writes into the host
    host.distribution = "bazaar";
    host.versionCode = 412;
    host.capabilities = ["otp", "inbox", "review"];
    expect(standardHeaders()).toMatchObject({
      "X-Kestor-Distribution": "bazaar",
      "X-Kestor-Version-Code": "412",
      "X-Kestor-Capabilities": "otp,inbox,review",
    });

    // Zero is treated like a missing code, while the negative code below goes out unchanged.
    host.versionCode = 0;
    expect(standardHeaders()["X-Kestor-Version-Code"]).toBe("1");
    // A code the shell reports is never replaced by the fallback.
    host.versionCode = -3;
    expect(standardHeaders()["X-Kestor-Version-Code"]).toBe("-3");
  });

  it("sends only the receipt from the web host", async () => {
    installHost(fakeHost());
    expect(standardHeaders()).toEqual({});
    await saveReferralReceipt(GOOD_RECEIPT);
    expect(standardHeaders()).toEqual({ "X-Iran-Referral-Receipt": GOOD_RECEIPT });
  });

  // Dropping the first character before adding a bad one keeps the length at 32, so those rows
  // fail on the character alone.
  it.each([
    ["31 characters", GOOD_RECEIPT.slice(1)],
    ["33 characters", `${GOOD_RECEIPT}a`],
    ["a plus sign", `${GOOD_RECEIPT.slice(1)}+`],
    ["an equals sign", `${GOOD_RECEIPT.slice(1)}=`],
    ["a non-ASCII letter", `${GOOD_RECEIPT.slice(1)}é`],
  ])("adds no receipt header for a receipt with %s", async (_case, receipt) => {
    installHost(fakeHost());
    await saveReferralReceipt(receipt);
    expect(standardHeaders()).not.toHaveProperty("X-Iran-Referral-Receipt");
  });
});

describe("authorizationValue", () => {
  // The value is percent-encoded once more for the address. Reading it must undo just that layer:
  // the expected credential still contains `%7B%7D`.
  const launchData = `query_id=1&user=%7B%7D&auth_date=1&hash=${"a".repeat(64)}`;
  const launchAddress = `/app/#tgWebAppVersion=7.10&tgWebAppPlatform=android&tgWebAppData=${encodeURIComponent(launchData)}`;

  it("is always Bearer in the native client, launch data or not", () => {
    const host = fakeHost({ native: true });
    installHost(host);
    window.history.replaceState(null, "", launchAddress);
    // Without a token the native value is the bare scheme with its trailing space, not the launch
    // data in the address.
    expect(authorizationValue()).toBe("Bearer ");
    host.tokenValue = "tok-1";
    expect(authorizationValue()).toBe("Bearer tok-1");
  });

  it("uses launch data in the web host until the launch is retired", () => {
    const host = fakeHost();
    host.tokenValue = "tok-2";
    installHost(host);
    expect(authorizationValue()).toBe("Bearer tok-2");

    window.history.replaceState(null, "", launchAddress);
    expect(authorizationValue()).toBe(`tma ${launchData}`);

    // The address still holds the launch data; retiring it is what brings the stored token back.
    retireLaunch();
    expect(authorizationValue()).toBe("Bearer tok-2");
  });
});
