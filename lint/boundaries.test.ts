// @vitest-environment node
// Each probe under fixtures/refused is code lint must refuse once it stands at
// the path its first line names; each under fixtures/allowed must pass there.
// Probes live outside src/ (and are ignored by `npm run lint`), so the real
// tree stays clean while the rules are shown to bite.
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { ESLint } from "eslint";

const ROOT = resolve(import.meta.dirname, "..");
const eslint = new ESLint({ cwd: ROOT });

interface Probe {
  file: string;
  as: string;
  refused?: string;
  code: string;
}

function probes(folder: "refused" | "allowed"): Probe[] {
  const dir = join(import.meta.dirname, "fixtures", folder);
  return readdirSync(dir)
    .sort()
    .map((file) => {
      const code = readFileSync(join(dir, file), "utf8");
      const as = /^\/\/ as: (\S+)$/m.exec(code)?.[1];
      if (!as) throw new Error(`${file} names no path to stand at`);
      const refused = /^\/\/ refused: (.+)$/m.exec(code)?.[1];
      return { file, as, refused, code };
    });
}

async function errorsOf(probe: Probe): Promise<string[]> {
  const [result] = await eslint.lintText(probe.code, { filePath: join(ROOT, probe.as) });
  return (result?.messages ?? []).filter((m) => m.severity === 2).map((m) => m.message);
}

describe("import boundaries", () => {
  it.each(probes("refused").map((p) => [p.file, p] as const))(
    "refuses %s",
    async (_file, probe) => {
      expect(probe.refused).toBeTruthy();
      const errors = await errorsOf(probe);
      expect(errors.some((message) => message.includes(probe.refused ?? "\0"))).toBe(true);
    },
    30_000,
  );

  it.each(probes("allowed").map((p) => [p.file, p] as const))(
    "lets %s through",
    async (_file, probe) => {
      expect(await errorsOf(probe)).toEqual([]);
    },
    30_000,
  );
});
