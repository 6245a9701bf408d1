/*
 * Checks the functions that patch the manifest and write the network configuration as plain string
 * transforms, feeding the project's real manifest in and searching the text that comes back.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { linkFilters, networkSecurityConfig, patchManifest } from "./android-sync";

const manifest = readFileSync("android/app/src/main/AndroidManifest.xml", "utf8");

describe("the Android project follows the build constants", () => {
  it("writes the app links once however often it runs, and for another host replaces them", () => {
    const once = patchManifest(manifest, "app.example.ir");
    // Patching its own output must change nothing: the marked block is cut together with the blank
    // space before it, so the newlines put back do not pile up.
    expect(patchManifest(once, "app.example.ir")).toBe(once);
    const other = patchManifest(once, "links.example.ir");
    expect(other.match(/app links: written/g)).toHaveLength(1);
    expect(other).toContain('android:host="links.example.ir"');
    expect(other).not.toContain("app.example.ir");
    // The attribute is added only where the text lacks it.
    expect(other.match(/android:networkSecurityConfig=/g)).toHaveLength(1);
    expect(other).toContain('<data android:scheme="quilm" />');
  });

  it("admits no clear text and escapes what it writes", () => {
    const config = networkSecurityConfig("api.example.ir");
    expect(config).not.toContain('cleartextTrafficPermitted="true"');
    expect(config).toContain('<domain includeSubdomains="false">api.example.ir</domain>');
    expect(linkFilters('a"b<c')).toContain('android:host="a&quot;b&lt;c"');
  });
});
