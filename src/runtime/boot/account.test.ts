/*
 * Pins what the three decoders accept: a fitting account comes back equal to the reply, and a
 * misfit comes back as null. Sign-in options differ, since a misfit there gives an object with
 * both flags false. No transport is involved; the cases pass literal replies straight in.
 */
import { asAccount, asAuthOptions, asChatConfig } from "./account";

const account = {
  identity: { display_name: "سارا", verified_phone: null },
  capabilities: { chart_images: true, wallex: { available: true }, future_mode: 1 },
  analytics_id: "a-1",
};

describe("reply decoding", () => {
  it("takes an account with the fields every view reads and keeps the ones it does not know", () => {
    // The unknown future_mode: 1 must survive decoding, and null must pass for verified_phone;
    // losing or refusing either would break the equality.
    expect(asAccount(account)).toEqual(account);
  });

  it.each([
    ["no identity", { capabilities: {} }],
    ["a list for capabilities", { identity: {}, capabilities: [] }],
    ["a number for the display name", { identity: { display_name: 7 }, capabilities: {} }],
    ["text for a capability flag", { identity: {}, capabilities: { chart_images: "yes" } }],
    ["a string for the Wallex capability", { identity: {}, capabilities: { wallex: "on" } }],
    ["nothing", null],
  ])("refuses an account reply with %s", (_name, reply) => {
    expect(asAccount(reply)).toBeNull();
  });

  it.each([
    [{ telegram: true }, { telegram: true, bazaar: false }],
    [
      { telegram: true, bazaar: "yes" },
      { telegram: false, bazaar: false },
    ],
    ["offline", { telegram: false, bazaar: false }],
  ])("sign-in options from %j", (reply, expected) => {
    expect(asAuthOptions(reply)).toEqual(expected);
  });

  it.each([
    [{ radar_enabled: true, starters: [{ prompt: "طلا" }] }, true],
    [{ radar_enabled: "true" }, false],
    [{ starters: "none" }, false],
    [[], false],
  ])("chat configuration %j fits: %s", (reply, fits) => {
    expect(asChatConfig(reply) !== null).toBe(fits);
  });
});
