/*
 * Checks that randomUuid yields lower-case version-4 ids both with the platform's randomUUID and
 * with that method hidden.
 */
import { randomUuid } from "./uuid";

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("randomUuid", () => {
  it("makes canonical version-4 ids, also where randomUUID is missing", () => {
    const native = Array.from({ length: 50 }, randomUuid);
    const original = globalThis.crypto.randomUUID;
    // The property stays configurable so that the finally block can define it again, even after a
    // failed expectation.
    Object.defineProperty(globalThis.crypto, "randomUUID", {
      value: undefined,
      configurable: true,
    });
    try {
      const fallback = Array.from({ length: 200 }, randomUuid);
      for (const id of [...native, ...fallback]) expect(id).toMatch(V4);
      expect(new Set(fallback).size).toBe(fallback.length);
    } finally {
      Object.defineProperty(globalThis.crypto, "randomUUID", {
        value: original,
        configurable: true,
      });
    }
  });
});
