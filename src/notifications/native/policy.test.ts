/*
 * Checks `decideUpdate` as a pure function, with plain inputs and no store, shell or clock. A
 * table runs each combination of distribution, policy status and installed build through `decide`,
 * once unforced and once forced, and compares only the action. The separate cases then cover what
 * the table holds fixed: a missing version code, an existing reminder, an offline answer and the
 * store's different replies.
 */
import { decideUpdate, type UpdateAction } from "./policy";
import type { Policy } from "../schema";

const policy = (status: Policy["status"], version_code = 120, extra: Partial<Policy> = {}) => ({
  status,
  version_code,
  version_name: "2.4.0",
  release_notes_fa: "رفع خطا",
  ...extra,
});

// Installed build 110 unless the row says otherwise; the store (Bazaar) answers version 120.
const ROWS: Array<[string, Policy["status"], number, UpdateAction, UpdateAction]> = [
  // distribution, status, installed, unforced (no reminder), forced
  ["direct", "current", 110, "close", "close"],
  ["direct", "optional", 110, "offer", "offer"],
  ["direct", "recommended", 110, "offer", "offer"],
  ["direct", "mandatory", 110, "require", "require"],
  ["direct", "optional", 120, "close", "close"],
  ["direct", "mandatory", 120, "close", "close"],
  ["direct", "optional", 130, "close", "close"],
  ["bazaar", "current", 110, "offer", "offer"],
  ["bazaar", "recommended", 110, "offer", "offer"],
  ["bazaar", "mandatory", 110, "require", "require"],
  ["bazaar", "mandatory", 120, "offer", "offer"],
  ["myket", "current", 110, "leave", "store-update"],
  ["myket", "optional", 110, "leave", "store-update"],
  ["myket", "recommended", 110, "leave", "store-update"],
  ["myket", "mandatory", 110, "require", "require"],
  ["myket", "mandatory", 120, "leave", "store-update"],
  ["charkhune", "optional", 110, "offer", "offer"],
  ["charkhune", "recommended", 120, "close", "close"],
  ["charkhune", "mandatory", 110, "require", "require"],
];

/**
 * Bazaar rows get a store answer up front, so they go past the `ask-store` step to a final action.
 * For example, `current` at 110 becomes `optional` with code 120 and is offered.
 */
const decide = (
  distribution: string,
  status: Policy["status"],
  installed: number,
  forced: boolean,
) =>
  decideUpdate({
    distribution,
    policy: policy(status),
    installed,
    forced,
    // With no reminder mark, an unforced optional version reaches `offer` instead of `leave`.
    reminded: () => false,
    ...(distribution === "bazaar" ? { store: { available: true, versionCode: 120 } } : {}),
  });

describe("decideUpdate", () => {
  it.each(ROWS)(
    "%s build, %s policy, installed %i: %s, forced %s",
    (distribution, status, installed, unforced, forced) => {
      expect(decide(distribution, status, installed, false).action).toBe(unforced);
      // Only the Myket rows that are not mandatory differ here: forcing turns `leave` into
      // `store-update`.
      expect(decide(distribution, status, installed, true).action).toBe(forced);
    },
  );

  // Without a numeric code `normalisePolicy` lowers even a mandatory status to `current`, so the
  // dialog closes instead of being demanded, even with installed build 0.
  it("treats a missing version code as nothing newer", () => {
    const decision = decideUpdate({
      distribution: "direct",
      policy: { status: "mandatory" },
      installed: 0,
      forced: true,
      reminded: () => false,
    });
    expect(decision).toEqual({ policy: { status: "current" }, action: "close" });
  });

  it("offers a reminded version again only when asked", () => {
    const input = {
      distribution: "direct",
      policy: policy("optional"),
      installed: 110,
      // The mark matches code 120, the version this policy offers; a forced check never consults
      // it.
      reminded: (code: number) => code === 120,
    };
    expect(decideUpdate({ ...input, forced: false }).action).toBe("leave");
    expect(decideUpdate({ ...input, forced: true }).action).toBe("offer");
  });

  it("stops at an offline answer after the mandatory test", () => {
    const offline = (status: Policy["status"]) =>
      decideUpdate({
        distribution: "direct",
        policy: policy(status, 120, { offline: true }),
        installed: 110,
        forced: true,
        reminded: () => false,
      }).action;
    // Forcing does not override an offline answer, but the mandatory test runs before the offline
    // one, so a required update still shows.
    expect(offline("optional")).toBe("leave");
    expect(offline("mandatory")).toBe("require");
  });

  it("on Bazaar asks the store first and follows only its answer", () => {
    const base = {
      distribution: "bazaar",
      policy: policy("recommended", 130),
      installed: 110,
      forced: false,
      reminded: () => false,
    };
    // `base` has no `store` key, which means not asked yet; null below counts as an answer and
    // closes.
    expect(decideUpdate(base).action).toBe("ask-store");
    for (const store of [null, { available: false, versionCode: 131 }])
      expect(decideUpdate({ ...base, store })).toEqual({
        policy: { ...policy("recommended", 130), status: "current" },
        action: "close",
      });
    // The store names another version than the policy: its name and notes are not this one's.
    expect(decideUpdate({ ...base, store: { available: true, versionCode: 131 } })).toEqual({
      policy: {
        status: "optional",
        version_code: 131,
        version_name: null,
        release_notes_fa: null,
      },
      action: "offer",
    });
    // Code 130 matches the policy's, so name and notes stay, while `recommended` still becomes
    // `optional`.
    expect(
      decideUpdate({ ...base, store: { available: true, versionCode: 130 } }).policy,
    ).toMatchObject({ status: "optional", version_name: "2.4.0", release_notes_fa: "رفع خطا" });
  });
});
