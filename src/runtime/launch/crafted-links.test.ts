// Crafted app links and continuation paths: whatever arrives, the client
// either ignores it or goes to one of its own routes, and never throws.
import { createAppEvents } from "../events";
import { formatRoute, parseRoute } from "../routes";
import { handleAppUrl } from "./app-links";

const HOST = "app.velmor.test";
/** The route forms of the client, canonical. */
const OWN_ROUTE =
  /^\/(chat|settings(\?section=[a-z]+)?|support|notifications|invite|channels|radar|(conversation|radar|channels)\/[1-9][0-9]{0,15})$/;

/**
 * In the third entry evil.example is only the user part of the address and the host is HOST
 * itself, so a check that searches the text for a name would misjudge it.
 */
const CRAFTED_LINKS = [
  "https://evil.example/settings",
  `https://${HOST}.evil.example/settings`,
  `https://evil.example@${HOST}/x`,
  `http://${HOST}/settings`,
  "javascript:alert(1)",
  "JaVaScRiPt:alert(document.cookie)",
  "data:text/html,<script>alert(1)</script>",
  "quilm://evil.example/settings",
  "quilm:javascript:alert(1)",
  "quilm:///\\evil.example",
  "quilm://settings/..%2F..%2Fevil",
  `https://${HOST}//evil.example/path`,
  `https://${HOST}/%2F%2Fevil.example`,
  `https://${HOST}/..%2F..%2Fetc/passwd`,
  `https://${HOST}/conversation/..%2F..%2Fsettings`,
  `https://${HOST}/app/../../evil`,
  `https://${HOST}/conversation/99999999999999999999`,
  `https://${HOST}/conversation/1e3`,
  `https://${HOST}/radar/%D9%A1%D9%A2`,
  `https://${HOST}/settings?section=memory#@evil.example`,
  `https://${HOST}/\u202Esgnittes`,
  `https://${HOST}/chat/${"a".repeat(40_000)}`,
  `https://${HOST}/settings?${"x=1&".repeat(5_000)}`,
  `https://${HOST}/ＳＥＴＴＩＮＧＳ`,
  `https://${HOST}/settings%00`,
  "quilm://radar\u0000/7",
  "",
  "   ",
  "%%%",
];

/**
 * The value 9007199254740993 lies above Number.MAX_SAFE_INTEGER but has 16 digits, so OWN_ROUTE
 * would match it; the pattern checks form, not numeric range.
 */
const CRAFTED_PATHS = [
  "//evil.example/settings",
  "/\\evil.example",
  "https://evil.example/",
  "javascript:alert(1)",
  "/conversation/0",
  "/conversation/-1",
  "/conversation/007",
  "/conversation/9007199254740993",
  "/../settings",
  "/settings/../../evil",
  "/%2e%2e/settings",
  "/settings%2F..%2F..%2Fevil",
  "/settings#frag",
  "/radar/۱۲",
  `/${"chat/".repeat(10_000)}`,
  "/\u200Csettings",
  "/settings\u2028",
  "settings",
  "",
];

function linkDeps(navigated: string[], held: string[]) {
  const events = createAppEvents();
  events.on("iran:navigate", (path) => navigated.push(path));
  return {
    parseRoute,
    hydrate: async () => {},
    completeOAuth: async () => {},
    attributeReferral: () => {},
    // Ready while navigated is empty, so handling starts in the ready state; after one navigation
    // the answer turns to false.
    isReady: () => navigated.length % 2 === 0,
    // A null is not recorded, so held contains only strings and the startsWith checks below can
    // run on each entry.
    setPendingNavigation: (path: string | null) => void (path !== null && held.push(path)),
    events,
    appLinkHost: HOST,
  };
}

describe("crafted app links", () => {
  // The label is cut to 80 characters because one link carries 40,000 letters; the test itself
  // gets the full link.
  it.each(CRAFTED_LINKS.map((link) => [link.slice(0, 80), link]))(
    "%s goes nowhere outside the client's routes",
    async (_label, link) => {
      const navigated: string[] = [];
      const held: string[] = [];
      await expect(handleAppUrl(link, linkDeps(navigated, held))).resolves.toBeUndefined();
      // An ignored link leaves both lists empty, so the loop has nothing to check and the case
      // passes.
      for (const target of [...navigated, ...held]) {
        expect(target.startsWith("/")).toBe(true);
        // A leading "//" would pass the check above, yet a browser resolves it as another host.
        expect(target.startsWith("//")).toBe(false);
        // A null from formatRoute fails here as well, since toMatch needs a string.
        expect(formatRoute(target)).toMatch(OWN_ROUTE);
      }
    },
  );
});

describe("crafted continuation paths", () => {
  it.each(CRAFTED_PATHS.map((path) => [path.slice(0, 80), path]))(
    "%s is either refused or one of the client's routes",
    (_label, path) => {
      expect(() => parseRoute(path)).not.toThrow();
      const canonical = formatRoute(path);
      if (canonical !== null) expect(canonical).toMatch(OWN_ROUTE);
    },
  );

  // Stricter than the cases above, which also accept a path that is turned into one of the
  // client's routes: these must give null.
  it.each(["//evil.example/settings", "/\\evil.example", "/conversation/0", "/../settings"])(
    "refuses %s outright",
    (path) => expect(parseRoute(path)).toBeNull(),
  );
});
