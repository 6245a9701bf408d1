import { passageLoader } from "./passage";

vi.mock("../../runtime", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../runtime")>()),
  apiUrl: (path: string) => `https://api.test/api/miniapp/v1/${path}`,
}));

const loadPassage = passageLoader(() => "tma launch-data");

afterEach(() => vi.unstubAllGlobals());

function answering(status: number, body: string) {
  const fetch = vi.fn(
    async () => new Response(body, { status, headers: { "content-type": "application/json" } }),
  );
  vi.stubGlobal("fetch", fetch);
  return fetch;
}

describe("loadPassage", () => {
  it("asks the network every time, with the private download's authorization", async () => {
    const fetch = answering(200, JSON.stringify({ title: "الف", text: "متن" }));
    await expect(loadPassage("101", new AbortController().signal)).resolves.toEqual({
      title: "الف",
      text: "متن",
    });
    await loadPassage("101", new AbortController().signal);
    expect(fetch).toHaveBeenCalledTimes(2);
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe("https://api.test/api/miniapp/v1/knowledge/passages/101");
    expect(init.cache).toBe("no-store");
    expect(new Headers(init.headers).get("authorization")).toBe("tma launch-data");
  });

  it.each([
    [404, JSON.stringify({ error: "not_found" })],
    [500, "<html>"],
    [200, "not json"],
    [200, "[]"],
    [200, "null"],
  ])("fails on status %i with body %s", async (status, body) => {
    answering(status, body);
    await expect(loadPassage("7", new AbortController().signal)).rejects.toBeDefined();
  });

  it("keeps the id inside its path segment", async () => {
    const fetch = answering(200, "{}");
    await loadPassage("../account", new AbortController().signal);
    expect((fetch.mock.calls[0] as unknown as [string])[0]).toBe(
      "https://api.test/api/miniapp/v1/knowledge/passages/..%2Faccount",
    );
  });
});
