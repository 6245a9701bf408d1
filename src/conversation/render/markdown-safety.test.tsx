// Our own hostile answers drawn through the answer view: nothing that can run
// code, load a resource or open another scheme may come out.
import corpusText from "../../../test-support/fixtures/xss-own/payloads.txt?raw";
import { render, cleanup } from "@testing-library/react";
import { installHost } from "../../runtime";
import type { HostServices } from "../../runtime";
import { IranMessage } from "./IranMessage";
import { scanForDanger } from "../../../test-support/answer-page/scan";

/**
 * Entries are separated by lines of exactly `====`. Whatever stands before the first separator is
 * dropped, and so are blank entries. Only one line end is cut from each side, so further white
 * space at the edges stays part of the payload.
 */
function corpus(): string[] {
  return corpusText
    .split(/^====$/m)
    .slice(1)
    .map((entry) => entry.replace(/^\n/, "").replace(/\n$/, ""))
    .filter((entry) => entry.trim() !== "");
}

/**
 * Read while the module loads, because `it.each` needs its rows before any test runs.
 */
const payloads = corpus();

describe.each([false, true])("hostile answers (native %s)", (native) => {
  beforeAll(() => {
    installHost({
      native,
      apiRoot: "/api/miniapp/",
      token: () => "t",
      openExternal: async () => undefined,
    } as unknown as HostServices);
  });
  afterEach(cleanup);

  it("the corpus is read", () => {
    // Guards against a corpus that is empty or split wrongly, which would leave few cases below
    // and still pass.
    expect(payloads.length).toBeGreaterThan(30);
  });

  it.each(payloads.map((p) => [p.slice(0, 50).replace(/\n/g, "⏎"), p]))("%s", (_label, payload) => {
    const { container } = render(
      <IranMessage
        message={{ role: "assistant", text: payload }}
        onNotice={() => undefined}
        onVote={async () => undefined}
      />,
    );
    const body = container.querySelector(".md-body");
    expect(body).not.toBeNull();
    expect(scanForDanger(body!)).toEqual([]);
    for (const link of Array.from(body!.querySelectorAll("a"))) {
      // A link without `href` becomes "" here, matches neither pattern and fails.
      const href = link.getAttribute("href") ?? "";
      // Plain `http` links are accepted only outside the native host. In-page targets for sources
      // and notes are fine in both.
      expect(
        native
          ? /^(https:\/\/|#source-|#note-)/.test(href)
          : /^(https?:\/\/|#source-|#note-)/.test(href),
      ).toBe(true);
    }
  });

  it("raw markup is shown as text, not dropped", () => {
    const { container } = render(
      <IranMessage
        message={{ role: "assistant", text: "پیش <b onclick=x>پررنگ</b> پس" }}
        onNotice={() => undefined}
        onVote={async () => undefined}
      />,
    );
    expect(container.querySelector(".md-body")!.textContent).toContain("<b onclick=x>");
    expect(container.querySelector("b")).toBeNull();
  });
});

// The tests above expect an empty list of findings, which a scan that found nothing would also
// return. These rows show that it reports tags, attributes and link schemes, even a scheme behind
// a leading space.
describe("the danger scan itself", () => {
  it.each([
    ['<img src="x">', "<img>"],
    ['<a href="javascript:alert(1)">x</a>', "a[href=javascript:alert(1)]"],
    ['<a href=" data:text/html,x">x</a>', "a[href= data:text/html,x]"],
    ['<span onclick="x">x</span>', "span[onclick]"],
    ['<p style="background:url(x)">x</p>', "p[style]"],
    ["<svg></svg>", "<svg>"],
  ])("finds %s", (markup, finding) => {
    const root = document.createElement("div");
    root.innerHTML = markup;
    expect(scanForDanger(root)).toContain(finding);
  });
});
