/*
 * Exercises the retry path for section chunks with a fake importer and a fake loader, so no
 * network is involved. Failure counts live in the module between calls, which is why they are
 * cleared before each test.
 */
import { failedModuleUrl, forgetChunkFailures, importChunk } from "./chunks";

const URL = "https://app.example/assets/ChannelsPage-abc.js";
/**
 * The wording matters: the address is read out of the message.
 */
const failure = (url = URL) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

describe("importChunk", () => {
  beforeEach(() => forgetChunkFailures());

  it("fetches a failed chunk again under a fresh address when the browser keeps the failure", async () => {
    // A browser that remembers the failed address: the importer fails the same way forever.
    const importer = vi.fn(() => Promise.reject(failure()));
    const fetched: string[] = [];
    // Rejects its first call and resolves after that.
    const load = vi.fn((url: string) => {
      fetched.push(url);
      return fetched.length === 1 ? Promise.reject(failure(url)) : Promise.resolve({ ok: url });
    });

    await expect(importChunk(importer, load)).rejects.toThrow(URL);
    expect(load).not.toHaveBeenCalled();
    // The connection is still down for the first fresh address, then it is back.
    await expect(importChunk(importer, load)).rejects.toThrow();
    // The count belongs to the original address, which the importer keeps naming. Call one records
    // 1 and rethrows, call two loads retry=2, and call three loads retry=3.
    await expect(importChunk(importer, load)).resolves.toEqual({ ok: `${URL}?retry=3` });
    expect(fetched).toEqual([`${URL}?retry=2`, `${URL}?retry=3`]);
  });

  it("takes the importer's module when it loads, and passes other failures through", async () => {
    const load = vi.fn(() => Promise.resolve({}));
    await expect(importChunk(() => Promise.resolve({ a: 1 }), load)).resolves.toEqual({ a: 1 });
    const drawing = new Error("draw failed");
    await expect(importChunk(() => Promise.reject(drawing), load)).rejects.toBe(drawing);
    // Repeated on purpose: an error naming no address is never counted, so the second attempt also
    // rethrows the same object.
    await expect(importChunk(() => Promise.reject(drawing), load)).rejects.toBe(drawing);
    expect(load).not.toHaveBeenCalled();
  });

  // A query stays part of the address. A message without one yields null, which makes
  // `importChunk` rethrow.
  it.each([
    [`Failed to fetch dynamically imported module: ${URL}`, URL],
    [`error loading dynamically imported module: ${URL}?v=2`, `${URL}?v=2`],
    ["Importing a module script failed.", null],
  ])("reads the module address from %s", (message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });
});
