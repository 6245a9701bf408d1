// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildFaces, codepointsOf, missingCharacters, subsetCharacters } from "./faces";
import { drawnCharacters, interfaceCharacters, textsOf, textsOfPage } from "./interface-text";

/**
 * Two levels up from this folder, the directory whose src tree and index.html interfaceCharacters
 * reads.
 */
const root = join(import.meta.dirname, "..", "..");
const require = createRequire(import.meta.url);
/**
 * The complete Arabic and Latin files as the package ships them. They tell which characters the
 * face can draw at all, so a subset is not blamed for one that neither file maps.
 */
const fullTextFace = ["arabic", "latin"].map((script) =>
  readFileSync(
    require.resolve(`@fontsource-variable/vazirmatn/files/vazirmatn-${script}-wght-normal.woff2`),
  ),
);

describe("the client's own texts", () => {
  it.each([
    ["a string", 'const a = "سلام";', "a.ts", ["سلام"]],
    ["an escape stands for its character", 'f("نیم\\u200Cفاصله");', "a.ts", ["نیم\u200Cفاصله"]],
    ["template parts", "const t = `دو ${n} سه ${m} چهار`;", "a.ts", ["دو ", " سه ", " چهار"]],
    ["JSX text and attributes", '<p title="عنوان">متن ساده</p>;', "a.tsx", ["عنوان", "متن ساده"]],
    ["comments are no text", '// توضیح\nconst c = "ui-button";', "a.ts", ["ui-button"]],
  ])("%s", (_name, source, file, texts) => {
    expect(textsOf(source, file)).toEqual(texts);
  });

  it("of the start page: text and attribute values, not comments", () => {
    const page = '<title>دستیار</title><!-- ژ --><a aria-label="گام" href="x">باز</a>';
    // The comment is cut out before the page is split at angle brackets and quotes. Pieces such as
    // href= and x remain, but they hold no Arabic-script letter and are plain ASCII, so they add
    // nothing.
    const drawn = drawnCharacters(textsOfPage(page));
    for (const letter of ["د", "گ", "ز"]) expect(drawn).toContain(letter.codePointAt(0));
    expect(drawn).not.toContain("ژ".codePointAt(0));
  });

  it("draw every character of a Persian text and only the symbols of another", () => {
    // The third text has Persian letters, so its space and parentheses count too, while its line
    // break falls below 0x20 and is dropped. The last one is not Persian and gives only ×.
    const drawn = drawnCharacters(["ui-button", "‹", "بعدی (۲)\n", "× close"]);
    expect([...drawn].map((code) => String.fromCodePoint(code)).sort()).toEqual(
      [" ", "(", ")", "‹", "×", "ب", "د", "ع", "ی", "۲"].sort(),
    );
  });
});

// Making the subsets takes a second or so, longer on a busy machine.
describe("the subsets of the text face", { timeout: 60_000 }, () => {
  // Each test builds into its own new folder, so it cannot pass on files left by another.
  let out = "";
  beforeEach(() => {
    out = mkdtempSync(join(tmpdir(), "velmor-fonts-"));
  });
  afterEach(() => rmSync(out, { recursive: true, force: true }));

  /** What the text face's subsets map (the code face's subset holds Latin letters too). */
  async function subsetMaps(built: Awaited<ReturnType<typeof buildFaces>>): Promise<Set<number>> {
    const maps = new Set<number>();
    for (const file of built.files.filter((f) => f.name.startsWith("vazirmatn-")))
      for (const code of await codepointsOf(readFileSync(join(out, file.name)))) maps.add(code);
    return maps;
  }

  it("hold every character of the interface's texts that the full face draws", async () => {
    const built = await buildFaces(root, out);
    const drawn = new Set<number>();
    for (const face of fullTextFace) for (const code of await codepointsOf(face)) drawn.add(code);
    const used = [...interfaceCharacters(root)].filter((code) => drawn.has(code));
    // Without this floor, an empty set of used characters would let the comparison below pass
    // without checking anything.
    expect(used.length).toBeGreaterThan(60);

    const maps = await subsetMaps(built);
    expect(
      used.filter((code) => !maps.has(code)).map((code) => String.fromCodePoint(code)),
    ).toEqual([]);
    // The subsets' unicode-ranges claim only what their files map.
    const all = new Set(maps);
    // Here the code face's files count as well, since built.subset is compared with all built
    // files together. The check runs one way: a character that a file maps but built.subset lacks
    // is not reported.
    for (const file of built.files)
      for (const code of await codepointsOf(readFileSync(join(out, file.name)))) all.add(code);
    expect([...built.subset].filter((code) => !all.has(code))).toEqual([]);
    expect(built.css).toMatch(/vazirmatn-arabic-interface\.woff2/);
  });

  it("are checked character by character: a letter left out is named", async () => {
    const characters = subsetCharacters(root);
    // Taken out before the build, so the face is made without this one letter.
    characters.delete("ژ".codePointAt(0) ?? 0);
    const built = await buildFaces(root, out, characters);
    const arabic = readFileSync(join(out, built.files[0]?.name ?? ""));
    // The second letter was left in and acts as the control: if it were missing too, the result
    // would hold 0x632 beside 0x698.
    expect(
      await missingCharacters(
        arabic,
        ["ژ", "ز"].map((c) => c.codePointAt(0) ?? 0),
      ),
    ).toEqual([0x698]);
  });
});
