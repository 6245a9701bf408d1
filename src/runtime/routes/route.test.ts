/*
 * Pins down which texts count as routes and how each is written back in canonical form. Tables fix
 * the exact results for chosen inputs, including the limits on ids and the fallbacks for bad query
 * values. Generated texts then check rules that must hold for every input: parsing does not throw,
 * and a canonical address parses back to its route apart from a dropped query conversation.
 */
import fc from "fast-check";
import { formatRoute, parsePositiveId, parseRoute, settingsSectionFrom } from "./route";
import type { Route } from "./route";

describe("parseRoute", () => {
  // A bad path refuses the whole text, while a bad query value is merely dropped:
  // "/conversation/012" is null, but "/support?conversation=05" is still the support route. One
  // trailing slash is tolerated and two are not. An id in the path wins over one in the query, so
  // "/conversation/7?conversation=9" gives 7. In "/settings??section=memory" the query between the
  // two question marks is empty, hence no section.
  it.each<[string, Route | null]>([
    // Rejected outright
    ["//chat", null],
    ["/chat#top", null],
    ["/chat\\x", null],
    ["chat", null],
    ["", null],
    ["/appx/chat", null],
    ["/unknown", null],
    ["/chat//", null],
    ["/conversation", null],
    ["/conversation/", null],
    ["/conversation/0", null],
    ["/conversation/012", null],
    ["/conversation/-3", null],
    ["/conversation/9007199254740992", null],
    ["/conversation/12//", null],
    ["/conversation/12/x", null],
    ["/conversation/۱۲", null],
    ["/radar/abc", null],
    ["/channels/1e3", null],
    ["/settings/memory", null],
    // Home
    ["/", { kind: "chat" }],
    ["/app", { kind: "chat" }],
    ["/app/", { kind: "chat" }],
    ["/app/chat/", { kind: "chat" }],
    ["/chat?x=1", { kind: "chat" }],
    ["/app?conversation=5", { kind: "chat", conversation: 5 }],
    // Items
    ["/conversation/12", { kind: "conversation", conversation: 12 }],
    ["/conversation/12/", { kind: "conversation", conversation: 12 }],
    ["/conversation/9007199254740991", { kind: "conversation", conversation: 9007199254740991 }],
    ["/conversation/7?conversation=9", { kind: "conversation", conversation: 7 }],
    ["/app/radar/7", { kind: "radar", item: 7 }],
    ["/channels/3/", { kind: "channels", item: 3 }],
    ["/radar", { kind: "radar" }],
    ["/app/channels/", { kind: "channels" }],
    // Query values
    ["/settings?section=memory", { kind: "settings", section: "memory" }],
    [
      "/app/settings?section=memory&conversation=5",
      { kind: "settings", section: "memory", conversation: 5 },
    ],
    ["/settings?section=billing", { kind: "settings" }],
    ["/support?section=memory", { kind: "support" }],
    ["/support?conversation=05", { kind: "support" }],
    ["/invite?conversation=42", { kind: "invite", conversation: 42 }],
    ["/notifications", { kind: "notifications" }],
    // Only the part between the first and a second "?" is the query.
    ["/settings?section=profile?section=memory", { kind: "settings", section: "profile" }],
    ["/settings??section=memory", { kind: "settings" }],
  ])("%s", (text, expected) => {
    // toEqual treats a key set to undefined as absent, so these rows do not tell a missing section
    // from an undefined one.
    expect(parseRoute(text)).toEqual(expected);
  });

  // The parser accepts values of unknown type and has to answer null for them instead of failing
  // on a string operation.
  it.each([undefined, null, 42, {}])("does not parse a non-text payload (%s)", (value) => {
    expect(parseRoute(value)).toBeNull();
  });
});

describe("formatRoute", () => {
  // Different spellings of a place must share one text, because history code compares canonical
  // forms to decide whether an entry is new. The prefix, the trailing slash, unknown parameters
  // and the query conversation all disappear, while a valid section stays.
  it.each<[string, string | null]>([
    ["/app", "/chat"],
    ["/", "/chat"],
    ["/app/chat/", "/chat"],
    ["/chat?conversation=9&x=1", "/chat"],
    ["/app/settings?section=memory", "/settings?section=memory"],
    ["/settings?section=memory&conversation=5", "/settings?section=memory"],
    ["/settings?section=nope", "/settings"],
    ["/app/conversation/12/", "/conversation/12"],
    ["/app/radar/7", "/radar/7"],
    ["/channels/", "/channels"],
    ["/support?conversation=3", "/support"],
    ["/nowhere", null],
  ])("%s → %s", (text, expected) => {
    expect(formatRoute(text)).toBe(expected);
  });
});

describe("parsePositiveId", () => {
  // The upper limit is the largest integer a number holds exactly. "9007199254740993" would round
  // to 9007199254740992 on conversion, so accepting it would open a different id. Refusing signs,
  // spaces, leading zeros and non-ASCII digits leaves each id a single spelling.
  it.each<[string | null, number | null]>([
    ["1", 1],
    ["9007199254740991", Number.MAX_SAFE_INTEGER],
    ["9007199254740992", null],
    ["9007199254740993", null],
    ["123456789012345678901234567890", null],
    ["0", null],
    ["01", null],
    ["+1", null],
    [" 1", null],
    ["1.0", null],
    ["٣", null],
    ["", null],
    [null, null],
  ])("%s", (text, expected) => {
    expect(parsePositiveId(text)).toBe(expected);
  });
});

describe("settingsSectionFrom", () => {
  // A leading question mark is optional, and names match by exact case, so "Memory" falls back to
  // "overview" just as an empty query does.
  it.each([
    ["section=support", "support"],
    ["?section=appearance", "appearance"],
    ["section=overview", "overview"],
    ["section=Memory", "overview"],
    ["", "overview"],
  ])("%s", (query, expected) => {
    expect(settingsSectionFrom(query)).toBe(expected);
  });
});

// Text built from the pieces routes are made of, so that most samples parse.
const routeLike = fc
  .tuple(
    fc.constantFrom("", "/app", "/appx", "//"),
    fc.array(
      fc.constantFrom(
        "chat",
        "conversation",
        "radar",
        "channels",
        "settings",
        "support",
        "invite",
        "notifications",
        "app",
        "0",
        "7",
        "012",
        "9007199254740991",
        "9007199254740992",
        "",
        "x#",
        "\\",
      ),
      { maxLength: 3 },
    ),
    fc.boolean(),
    fc.array(
      fc.constantFrom(
        "section=memory",
        "section=support",
        "section=x",
        "conversation=5",
        "conversation=0",
        "conversation=",
        "a=b",
        "?",
        "&",
      ),
      { maxLength: 3 },
    ),
  )
  .map(([prefix, segments, trailing, query]) => {
    // With "/app", the segments "radar" and "7" and a trailing slash this gives "/app/radar/7/".
    // Empty segments produce doubled slashes, so refused shapes turn up too.
    const path = `${prefix}/${segments.join("/")}${trailing ? "/" : ""}`;
    // A "?" among the pieces puts a second question mark inside the query, as in
    // "?section=memory&?&a=b", which exercises the rule that the query ends there.
    return query.length ? `${path}?${query.join("&")}` : path;
  });

describe("route properties", () => {
  it("never throws on any text", () => {
    // Plain strings and wider Unicode graphemes reach odd input, while the route-like texts get
    // past the first checks into the id and query handling.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: "grapheme" }), routeLike), (text) => {
        // No expectation is needed, since an exception thrown inside the property fails the run.
        parseRoute(text);
        formatRoute(text);
      }),
      { numRuns: 2000 },
    );
  });

  // For every text that parses: the canonical form parses again to the same route,
  // except that kinds other than "conversation" lose a query `conversation`;
  // and the canonical form is its own canonical form.
  it("formatRoute keeps the route, dropping only a query conversation", () => {
    fc.assert(
      fc.property(fc.oneof(routeLike, fc.string()), (text) => {
        const route = parseRoute(text);
        // A text that does not parse counts as a passing sample, so the property has force only
        // because the route-like generator often yields real routes.
        if (!route) return;
        const canonical = formatRoute(text);
        // Both functions must agree on what a route is: text that parses may not format to null.
        expect(canonical).not.toBeNull();
        // Working on a copy keeps the parsed route intact. For
        // "/settings?section=memory&conversation=5" the canonical text is
        // "/settings?section=memory", so the expected route keeps its section and loses
        // conversation 5. A conversation route keeps its id because that comes from the path.
        const expected: Route = { ...route };
        if (expected.kind !== "conversation") delete expected.conversation;
        expect(parseRoute(canonical)).toEqual(expected);
        // Formatting a second time must change nothing, otherwise comparing a stored canonical
        // address with a fresh one could miss a match.
        expect(formatRoute(canonical)).toBe(canonical);
        // Canonical addresses carry no "/app" prefix; it is added only when a history entry is
        // written.
        expect(canonical?.startsWith("/app")).toBe(false);
      }),
      { numRuns: 2000 },
    );
  });
});
