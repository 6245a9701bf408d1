/*
 * Checks the text that android-sync generates, both on sample hosts and against the Android files
 * in the project. The manifest and the extraction rules are read from disk and nothing is written
 * back. Importing the module still runs its start-up check of the API origin, while the sync
 * itself starts only when the script is run directly.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  dataExtractionRules,
  linkFilters,
  networkSecurityConfig,
  patchManifest,
} from "./android-sync";

const manifest = readFileSync("android/app/src/main/AndroidManifest.xml", "utf8");

describe("the Android project follows the build constants", () => {
  it("writes the app links once however often it runs, and for another host replaces them", () => {
    const once = patchManifest(manifest, "app.example.ir");
    // The second pass cuts the marked block together with the line break and indent before it,
    // then inserts it again after the launcher filter, so the text must match to the byte.
    expect(patchManifest(once, "app.example.ir")).toBe(once);
    const other = patchManifest(once, "links.example.ir");
    expect(other.match(/app links: written/g)).toHaveLength(1);
    expect(other).toContain('android:host="links.example.ir"');
    expect(other).not.toContain("app.example.ir");
    expect(other.match(/android:networkSecurityConfig=/g)).toHaveLength(1);
    expect(other).toContain('<data android:scheme="quilm" />');
  });

  it("admits no clear text and escapes what it writes", () => {
    const config = networkSecurityConfig("api.example.ir");
    expect(config).not.toContain('cleartextTrafficPermitted="true"');
    expect(config).toContain('<domain includeSubdomains="false">api.example.ir</domain>');
    expect(linkFilters('a"b<c')).toContain('android:host="a&quot;b&lt;c"');
  });

  it("turns backup off and leaves every place of the app's data out of backup and transfer", () => {
    // The platform template's manifest, as `cap add android` writes it.
    const template = manifest
      .replace(/\n\s*android:(allowBackup|fullBackupContent|dataExtractionRules)="[^"]*"/g, "")
      .replace("<application\n", '<application\n        android:allowBackup="true"\n');
    // The template takes both paths: allowBackup is rewritten in place, the other two attributes
    // are inserted after the application tag. The project's own manifest is checked as it stands.
    for (const patched of [patchManifest(template, "app.example.ir"), manifest]) {
      expect(patched.match(/android:allowBackup="false"/g)).toHaveLength(1);
      expect(patched).not.toContain('android:allowBackup="true"');
      expect(patched).toContain('android:fullBackupContent="false"');
      expect(patched).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    }
    const rules = dataExtractionRules();
    expect(readFileSync("android/app/src/main/res/xml/data_extraction_rules.xml", "utf8")).toBe(
      rules,
    );
    for (const section of ["cloud-backup", "device-transfer"]) {
      // A section that is not found gives an empty body, which fails the exclude checks below.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? "";
      expect(body).not.toContain("<include");
      // The web view's storage and the vault's preferences among them.
      for (const domain of ["root", "sharedpref", "database", "file", "device_root"])
        expect(body).toContain(`<exclude domain="${domain}" path="." />`);
    }
  });
});
