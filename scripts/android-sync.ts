// Builds the native client and brings the Android project up to date with it:
// `cap sync android`, then the parts of the project that follow the build
// constants — the app links of APP_LINK_HOST and the "quilm:" scheme in the
// manifest, and a network security configuration that lets the web view reach
// API_ORIGIN over TLS only — and the backup rules, which leave everything of
// the app out. Needs no Android SDK; building the APK does.
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_API_ORIGIN, DEFAULT_APP_LINK_HOST } from "../vite.config";
import { buildApiOrigin } from "./api-origin";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const main = join(root, "android", "app", "src", "main");
const apiOrigin = new URL(buildApiOrigin(DEFAULT_API_ORIGIN));
const appLinkHost = process.env.VELMOR_APP_LINK_HOST ?? DEFAULT_APP_LINK_HOST;

if (apiOrigin.protocol !== "https:") {
  console.error("Missing HTTPS Iran API origin");
  process.exit(1);
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const escapeXml = (text: string): string =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** The manifest's intent filters for app links, between our own markers. */
export function linkFilters(host: string): string {
  return [
    "<!-- app links: written by scripts/android-sync.ts -->",
    '<intent-filter android:autoVerify="true">',
    '    <action android:name="android.intent.action.VIEW" />',
    '    <category android:name="android.intent.category.DEFAULT" />',
    '    <category android:name="android.intent.category.BROWSABLE" />',
    `    <data android:scheme="https" android:host="${escapeXml(host)}" />`,
    "</intent-filter>",
    "<intent-filter>",
    '    <action android:name="android.intent.action.VIEW" />',
    '    <category android:name="android.intent.category.DEFAULT" />',
    '    <category android:name="android.intent.category.BROWSABLE" />',
    '    <data android:scheme="quilm" />',
    "</intent-filter>",
    "<!-- end of app links -->",
  ]
    .map((line) => `            ${line}`)
    .join("\n");
}

/** No clear text anywhere; the service's host admitted with the system's trust anchors only. */
export function networkSecurityConfig(host: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/android-sync.ts from VELMOR_API_ORIGIN. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
    <domain-config cleartextTrafficPermitted="false">
        <domain includeSubdomains="false">${escapeXml(host)}</domain>
    </domain-config>
</network-security-config>
`;
}

// Every place an app's files can be: credential-protected and device-protected storage.
const BACKUP_DOMAINS = [
  "root",
  "file",
  "database",
  "sharedpref",
  "external",
  "device_root",
  "device_file",
  "device_database",
  "device_sharedpref",
];

/**
 * Neither cloud backup nor a transfer to a new phone takes anything: a restored
 * vault would carry ciphertext without its Keystore key, and the web view's
 * storage (app_webview, under root) a session of another device.
 */
export function dataExtractionRules(): string {
  const excluded = BACKUP_DOMAINS.map(
    (domain) => `        <exclude domain="${domain}" path="." />`,
  ).join("\n");
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/android-sync.ts: the app's data never leaves the phone (Android 12 and later). -->
<data-extraction-rules>
    <cloud-backup>
${excluded}
    </cloud-backup>
    <device-transfer>
${excluded}
    </device-transfer>
</data-extraction-rules>
`;
}

/** Backup off on every Android version: allowBackup up to 11, the extraction rules from 12. */
const BACKUP_ATTRIBUTES: Record<string, string> = {
  "android:allowBackup": "false",
  "android:fullBackupContent": "false",
  "android:dataExtractionRules": "@xml/data_extraction_rules",
};

function withBackupOff(manifest: string): string {
  let out = manifest;
  for (const [name, value] of Object.entries(BACKUP_ATTRIBUTES)) {
    const attribute = new RegExp(`${name}="[^"]*"`);
    out = attribute.test(out)
      ? out.replace(attribute, `${name}="${value}"`)
      : out.replace("<application\n", `<application\n        ${name}="${value}"\n`);
  }
  return out;
}

export function patchManifest(manifest: string, host: string): string {
  const withoutOld = manifest.replace(
    /\n\s*<!-- app links: written by scripts\/android-sync\.ts -->[\s\S]*?<!-- end of app links -->/,
    "",
  );
  const filters = withoutOld.replace(
    /(<category android:name="android.intent.category.LAUNCHER" \/>\s*<\/intent-filter>)/,
    `$1\n\n${linkFilters(host)}`,
  );
  return withBackupOff(
    filters.includes("android:networkSecurityConfig")
      ? filters
      : filters.replace(
          "<application\n",
          '<application\n        android:networkSecurityConfig="@xml/network_security_config"\n        android:usesCleartextTraffic="false"\n',
        ),
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (!process.argv.includes("--no-build")) run("npx", ["vite", "build", "--mode", "native"]);
  run("npx", ["cap", "sync", "android"]);
  const manifestFile = join(main, "AndroidManifest.xml");
  writeFileSync(manifestFile, patchManifest(readFileSync(manifestFile, "utf8"), appLinkHost));
  mkdirSync(join(main, "res", "xml"), { recursive: true });
  writeFileSync(
    join(main, "res", "xml", "network_security_config.xml"),
    networkSecurityConfig(apiOrigin.hostname),
  );
  writeFileSync(join(main, "res", "xml", "data_extraction_rules.xml"), dataExtractionRules());
  console.log(
    `android/ synced: API ${apiOrigin.origin}, app links https://${appLinkHost}/ and quilm:`,
  );
  // CI: what the sync writes must already be committed.
  if (process.argv.includes("--check")) {
    const status = spawnSync("git", ["status", "--porcelain", "--", "android"], {
      cwd: root,
      encoding: "utf8",
    });
    if (status.status !== 0 || status.stdout.trim() !== "") {
      console.error(
        `npm run android:sync changed the Android project; run it and commit the result:\n${status.stdout}${status.stderr}`,
      );
      process.exit(1);
    }
  }
}
