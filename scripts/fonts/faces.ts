// The client's faces, made at build time: for the text face a subset holding
// only the characters the interface draws (its own Persian texts, the Persian
// alphabet, digits and punctuation, and the Latin characters folded into
// those texts) in the weights the first screen draws, ahead of the full faces,
// which the browser fetches only for a character outside the subset or for
// another weight. Noto Sans Arabic is left whole: it is the second choice and
// only draws letters the text face lacks, which a subset of the interface's
// letters would never hold.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative } from "node:path";
import fontverter from "fontverter";
import * as hb from "harfbuzzjs";
import subsetFont from "subset-font";
import { interfaceCharacters } from "./interface-text.ts";

const require = createRequire(import.meta.url);

/** Letters, digits and marks of Persian text beyond the interface's own (answers, names, data). */
const PERSIAN =
  "ءآأؤإئابةتثجحخدذرزسشصضطظعغـفقكلمنهوىيًٌٍَُِّْٰٕٓٔپچژکگیۀۂۃ" +
  "۰۱۲۳۴۵۶۷۸۹٠١٢٣٤٥٦٧٨٩٪٫٬،؛؟«»\u200C\u200D\u200E\u200F\u00A0 ";
/**
 * Printable ASCII (addresses, handles, versions and the odd English word of
 * the service's data), and the typographic marks of prices and lists.
 */
const LATIN =
  Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join("") +
  "–—‘’“”•…·×";

/** The weights the first screen draws; lighter and heavier text loads the full face. */
export const SUBSET_WEIGHTS = { min: 400, max: 700 } as const;

export interface FaceFile {
  /** File name in the output folder. */
  name: string;
  /** Fetched with the start page. */
  preload: boolean;
}

export interface BuiltFaces {
  /** The @font-face rules, with URLs relative to the output folder. */
  css: string;
  files: FaceFile[];
  /** Code points of the subsets, for checks. */
  subset: Set<number>;
}

interface FullFace {
  family: string;
  weight: string;
  /** The file, as a package path. */
  file: string;
  unicodeRange: string;
  format: string;
}

const packageFile = (path: string): string => require.resolve(path);

/** Two builds at once (the web and the native one) never read a half-written file. */
function writeAtomically(path: string, data: Uint8Array): void {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, data);
  renameSync(temporary, path);
}

/** The faces of a @fontsource style sheet whose file names pass `only`: file and unicode-range. */
function fontsourceFaces(sheet: string, family: string, weight: string, only: RegExp): FullFace[] {
  const css = readFileSync(packageFile(sheet), "utf8");
  const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body = ""]) => {
    const url = /url\(\.?\/?([^)]+)\)/.exec(body)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(body)?.[1];
    if (!url || !range) throw new Error(`unexpected rule in ${sheet}`);
    return {
      family,
      weight,
      file: join(dirname(sheet), url),
      unicodeRange: range.replace(/,\s*/g, ", "),
      format: "woff2",
    };
  });
  return faces.filter((face) => only.test(face.file));
}

// The same scripts as before the subsets: Arabic and Latin (and Latin Extended for the variable text face).
const TEXT_FACE = (): FullFace[] =>
  fontsourceFaces(
    "@fontsource-variable/vazirmatn/wght.css",
    "Vazirmatn",
    "100 900",
    /-(arabic|latin|latin-ext)-wght/,
  );
const SECOND_FACE = (): FullFace[] =>
  [400, 500, 700].flatMap((weight) =>
    fontsourceFaces(
      `@fontsource/noto-sans-arabic/${weight}.css`,
      "Noto Sans Arabic",
      String(weight),
      /-arabic-\d+-normal/,
    ),
  );
const CODE_FACE = (): FullFace[] =>
  fontsourceFaces(
    "@fontsource/jetbrains-mono/400.css",
    "JetBrains Mono",
    "400",
    /-latin-400-normal/,
  );

/** The code points a font maps. */
export async function codepointsOf(font: Uint8Array): Promise<Set<number>> {
  const ttf = await fontverter.convert(Buffer.from(font), "truetype");
  // harfbuzzjs frees its objects when they are collected.
  const face = new hb.Face(new hb.Blob(new Uint8Array(ttf)));
  return new Set(face.collectUnicodes());
}

/** Of `characters`, the ones `font` has no glyph for. */
export async function missingCharacters(
  font: Uint8Array,
  characters: Iterable<number>,
): Promise<number[]> {
  const has = await codepointsOf(font);
  return [...characters].filter((code) => !has.has(code)).sort((a, b) => a - b);
}

/** A CSS unicode-range for a set of code points: runs of neighbours as ranges. */
export function unicodeRange(codepoints: Iterable<number>): string {
  const sorted = [...new Set(codepoints)].sort((a, b) => a - b);
  const hex = (code: number) => code.toString(16).toUpperCase().padStart(4, "0");
  const parts: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === (sorted[j] ?? 0) + 1) j += 1;
    const start = sorted[i] ?? 0;
    const end = sorted[j] ?? 0;
    parts.push(start === end ? `U+${hex(start)}` : `U+${hex(start)}-${hex(end)}`);
    i = j + 1;
  }
  return parts.join(", ");
}

function rule(face: {
  family: string;
  weight: string;
  url: string;
  format: string;
  unicodeRange: string;
}): string {
  return [
    "@font-face {",
    `  font-family: "${face.family}";`,
    "  font-style: normal;",
    `  font-weight: ${face.weight};`,
    "  font-display: swap;",
    `  src: url("${face.url}") format("${face.format}");`,
    `  unicode-range: ${face.unicodeRange};`,
    "}",
  ].join("\n");
}

/** The characters the subsets hold: the interface's own and the Persian and Latin basics. */
export function subsetCharacters(root: string): Set<number> {
  const characters = interfaceCharacters(root);
  for (const character of PERSIAN + LATIN) characters.add(character.codePointAt(0) ?? 0);
  return characters;
}

/**
 * Writes the subsets into `outDir` and answers the rules of every face. A
 * family's subset is declared after its full faces: where ranges overlap, the
 * browser takes the face declared last, so the full file is fetched only for
 * what the subset lacks.
 */
export async function buildFaces(
  root: string,
  outDir: string,
  characters: Set<number> = subsetCharacters(root),
): Promise<BuiltFaces> {
  mkdirSync(outDir, { recursive: true });
  const toUrl = (file: string) => relative(outDir, file).split("\\").join("/");
  const full = (faces: FullFace[]) =>
    faces.map((face) => rule({ ...face, url: toUrl(packageFile(face.file)) }));

  const files: FaceFile[] = [];
  const subset = new Set<number>();
  /** Writes the subset of `file` holding `wanted` and answers its rule. */
  const subsetRule = async (
    family: string,
    weight: string,
    file: string,
    wanted: number[],
    name: string,
    options: { preload: boolean; axes?: Record<string, { min: number; max: number }> },
  ): Promise<string> => {
    const made = await subsetFont(
      readFileSync(packageFile(file)),
      String.fromCodePoint(...wanted),
      {
        targetFormat: "woff2",
        ...(options.axes ? { variationAxes: options.axes } : {}),
      },
    );
    // The range names exactly what the file maps, so no character is sent to a subset that lacks it.
    const mapped = await codepointsOf(made);
    const covered = wanted.filter((code) => mapped.has(code));
    writeAtomically(join(outDir, name), made);
    files.push({ name, preload: options.preload });
    for (const code of covered) subset.add(code);
    return rule({
      family,
      weight,
      url: `./${name}`,
      format: "woff2",
      unicodeRange: unicodeRange(covered),
    });
  };

  const subsets: string[] = [];
  // The Arabic-script file of the text face gives what it holds (the space too, so
  // Persian text needs no second file), the Latin file the rest.
  const scripts = TEXT_FACE().filter((f) => !f.file.includes("latin-ext"));
  scripts.sort((a, b) => Number(b.file.includes("arabic")) - Number(a.file.includes("arabic")));
  for (const face of scripts) {
    const has = await codepointsOf(readFileSync(packageFile(face.file)));
    const wanted = [...characters].filter((code) => has.has(code) && !subset.has(code));
    const script = face.file.includes("arabic") ? "arabic" : "latin";
    subsets.push(
      await subsetRule(
        "Vazirmatn",
        `${SUBSET_WEIGHTS.min} ${SUBSET_WEIGHTS.max}`,
        face.file,
        wanted,
        `vazirmatn-${script}-interface.woff2`,
        { preload: true, axes: { wght: SUBSET_WEIGHTS } },
      ),
    );
  }
  // Code is mostly printable ASCII: the rest of the Latin file comes when a block needs it.
  const [code] = CODE_FACE();
  if (!code) throw new Error("no code face");
  const ascii = Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i);
  const codeSubset = await subsetRule(
    "JetBrains Mono",
    "400",
    code.file,
    ascii,
    "jetbrains-mono-latin-code.woff2",
    {
      preload: false,
    },
  );

  const css = [
    "/* Made at build time (scripts/fonts/faces.ts): full faces first, the subsets after them. */",
    "/* Text face, lighter and heavier than the subsets: the full files. */",
    ...full(TEXT_FACE().map((face) => ({ ...face, weight: `100 ${SUBSET_WEIGHTS.min - 1}` }))),
    ...full(TEXT_FACE().map((face) => ({ ...face, weight: `${SUBSET_WEIGHTS.max + 1} 900` }))),
    // Chromium falls back only among faces of the same weight range: the full
    // files of the subsets' range are declared with exactly that range.
    "/* Text face in the subsets' weights, fetched only for what the subsets do not hold. */",
    ...full(
      TEXT_FACE().map((face) => ({
        ...face,
        weight: `${SUBSET_WEIGHTS.min} ${SUBSET_WEIGHTS.max}`,
      })),
    ),
    "/* The interface's characters in the weights of the first screen. */",
    ...subsets,
    "/* Second choice for Arabic-script text: regular, medium and bold. */",
    ...full(SECOND_FACE()),
    "/* Code: the full Latin file, then its printable ASCII. */",
    ...full(CODE_FACE()),
    codeSubset,
  ].join("\n");
  return { css, files, subset };
}
