// Prints the gzip size of the web build's entry chunk, of every chunk loaded
// on demand, and the JavaScript loaded before the guest preview is usable
// (the entry and everything it imports statically). Builds first unless
// --no-build is given. Fails when a first-screen budget is passed.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  name?: string;
}

const dir = process.argv.find((a) => a.startsWith("--dir="))?.slice(6) ?? "dist/web";
if (!process.argv.includes("--no-build")) {
  const result = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const manifest = JSON.parse(readFileSync(join(dir, ".vite", "manifest.json"), "utf8")) as Record<
  string,
  ManifestChunk
>;
const gz = (file: string): number => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;

const entryKey = Object.keys(manifest).find((k) => manifest[k]?.isEntry);
if (!entryKey) throw new Error("no entry in the manifest");

// The static import closure of the entry: what must load before anything draws.
const closure = new Set<string>();
const walk = (key: string): void => {
  if (closure.has(key)) return;
  closure.add(key);
  for (const next of manifest[key]?.imports ?? []) walk(next);
};
walk(entryKey);

const entry = manifest[entryKey];
const rows: Array<[string, string, string]> = [];
rows.push(["entry", entry?.file ?? "", kb(gz(entry?.file ?? ""))]);
let before = 0;
for (const key of closure) before += gz(manifest[key]?.file ?? "");
for (const [key, chunk] of Object.entries(manifest)) {
  if (!chunk.file.endsWith(".js") || closure.has(key)) continue;
  rows.push([chunk.isDynamicEntry ? "on demand" : "shared", chunk.file, kb(gz(chunk.file))]);
}
for (const [kind, file, size] of rows)
  console.log(`${kind.padEnd(10)} ${size.padStart(9)}  ${file}`);
console.log(
  `before the guest preview is usable: ${kb(before)} gzip JavaScript (${closure.size} file(s))`,
);

// Budgets of the first screen: a build over either one fails here and in CI.
const ENTRY_BUDGET = 80 * 1024;
const BEFORE_USABLE_BUDGET = 120 * 1024;
const entrySize = gz(entry?.file ?? "");
const over: string[] = [];
if (entrySize > ENTRY_BUDGET) over.push(`entry ${kb(entrySize)} > ${kb(ENTRY_BUDGET)}`);
if (before > BEFORE_USABLE_BUDGET)
  over.push(`before the guest preview is usable ${kb(before)} > ${kb(BEFORE_USABLE_BUDGET)}`);
if (over.length > 0) {
  console.error(`over budget: ${over.join("; ")}`);
  process.exit(1);
}
