// The characters of the client's own Persian texts: every string, template
// part and JSX text of the sources (tests aside) that holds an Arabic-script
// letter, read through the TypeScript scanner so escapes such as \u200C count
// as the characters they stand for, and the texts of the start page.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";

const ARABIC_SCRIPT = /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]/;

/** The texts of one source file that a person may read in Persian. */
export function persianTextsOf(source: string, fileName: string): string[] {
  const file = ts.createSourceFile(
    fileName,
    source,
    ts.ScriptTarget.Latest,
    false,
    fileName.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const texts: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isJsxText(node)
    ) {
      if (ARABIC_SCRIPT.test(node.text)) texts.push(node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return texts;
}

/** The texts of the static start page: between tags and in attribute values, comments aside. */
export function persianTextsOfPage(html: string): string[] {
  return (html.replace(/<!--[\s\S]*?-->/g, "").match(/[^<>"]+/g) ?? []).filter((text) =>
    ARABIC_SCRIPT.test(text),
  );
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every character (as a code point) of the client's Persian texts under `root`. */
export function interfaceCharacters(root: string): Set<number> {
  const texts = sourceFiles(join(root, "src")).flatMap((path) =>
    persianTextsOf(readFileSync(path, "utf8"), relative(root, path)),
  );
  texts.push(...persianTextsOfPage(readFileSync(join(root, "index.html"), "utf8")));
  const characters = new Set<number>();
  for (const text of texts)
    for (const character of text) {
      const code = character.codePointAt(0) ?? 0;
      // Line breaks and tabs of multi-line texts are never drawn as glyphs.
      if (code >= 0x20) characters.add(code);
    }
  return characters;
}
