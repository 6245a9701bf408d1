// The hostile inputs of the browser security tests: our own corpus, always
// there, and the public corpus kept beside the repository (not copied in).
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";

const OWN_CORPUS = resolve(import.meta.dirname, "fixtures/xss-own/payloads.txt");

/** Beside the main checkout, or beside a folder of worktrees. */
export const PUBLIC_CORPUS =
  ["../shared/testdata/xss", "../../shared/testdata/xss"]
    .map((path) => resolve(process.cwd(), path))
    .find((path) => existsSync(path)) ?? resolve(process.cwd(), "../shared/testdata/xss");

export const publicCorpusPresent = (): boolean => existsSync(PUBLIC_CORPUS);

export function ownPayloads(): string[] {
  return readFileSync(OWN_CORPUS, "utf8")
    .split(/^====$/m)
    .slice(1)
    .map((entry) => entry.replace(/^\n/, "").replace(/\n$/, ""))
    .filter((entry) => entry.trim() !== "");
}

export function publicPayloads(): string[] {
  const payloads: string[] = [];
  for (const name of readdirSync(PUBLIC_CORPUS).sort()) {
    const text = readFileSync(join(PUBLIC_CORPUS, name), "utf8");
    if (name.endsWith(".txt"))
      payloads.push(...text.split(/\r?\n/).filter((line) => line.trim() !== ""));
    else if (name.endsWith(".svg")) payloads.push(text);
  }
  return payloads;
}
