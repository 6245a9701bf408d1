// @vitest-environment node
import { resolve, sep } from "node:path";
import { contentType, resolveInside } from "./static";

describe("resolveInside", () => {
  // The resolver returns absolute paths, so the expected values start from the resolved root and
  // use the platform's separator.
  const root = resolve("build-root");

  it.each([
    ["/", root],
    ["/index.html", `${root}${sep}index.html`],
    ["/assets/app-1a2b.js", `${root}${sep}assets${sep}app-1a2b.js`],
    ["/fonts/%D9%88%D8%B2%DB%8C%D8%B1.woff2", `${root}${sep}fonts${sep}وزیر.woff2`],
    ["//assets//x.css", `${root}${sep}assets${sep}x.css`],
  ])("maps %j inside the folder", (path, file) => {
    expect(resolveInside("build-root", path)).toBe(file);
  });

  // Encoded dots and slashes must be refused like plain ones, which holds only if decoding comes
  // before the segment check. The last entry is a cut-off escape that cannot be decoded at all.
  it.each([
    "/../package.json",
    "/assets/../../secret",
    "/%2e%2e/package.json",
    "/assets/%2E%2E/%2E%2E/etc/passwd",
    "/..%2f..%2fetc%2fpasswd",
    "/..%5c..%5cwindows",
    "/a\\b",
    "/./index.html",
    "/index.html%00.js",
    "/%E0%A4%A",
  ])("refuses %j", (path) => {
    expect(resolveInside("build-root", path)).toBeNull();
  });
});

describe("contentType", () => {
  // "a.JS" covers the lower-casing of extensions, and "noext" the fallback type.
  it.each([
    ["a.html", "text/html; charset=utf-8"],
    ["a.JS", "text/javascript; charset=utf-8"],
    ["a.woff2", "font/woff2"],
    ["a.webmanifest", "application/manifest+json; charset=utf-8"],
    ["a.svg", "image/svg+xml"],
    ["noext", "application/octet-stream"],
  ])("%s → %s", (file, type) => {
    expect(contentType(file)).toBe(type);
  });
});
