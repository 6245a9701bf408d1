// The characters the client draws of its own: every character of its Persian
// texts (each string, template part and JSX text of the sources, tests aside,
// that holds an Arabic-script letter, and the start page's texts), and the
// symbols of its other texts (‹, ×, →). Read through the TypeScript scanner,
// so escapes such as \u200C count as the characters they stand for.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";

const ARABIC_SCRIPT = /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]/;

/** The texts of one source file: its strings, template parts and JSX texts. */
export function textsOf(source: string, fileName: string): string[] {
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
      if (node.text) texts.push(node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return texts;
}

/** The texts of the static start page: between tags and in attribute values, comments aside. */
export function textsOfPage(html: string): string[] {
  return html.replace(/<!--[\s\S]*?-->/g, "").match(/[^<>"]+/g) ?? [];
}

/**
 * The characters of `texts` a person sees: all of a Persian text's, and the
 * symbols beyond ASCII of any other (whose ASCII is mostly class names and keys).
 */
export function drawnCharacters(texts: Iterable<string>): Set<number> {
  const characters = new Set<number>();
  for (const text of texts) {
    const persian = ARABIC_SCRIPT.test(text);
    for (const character of text) {
      const code = character.codePointAt(0) ?? 0;
      // Line breaks and tabs of multi-line texts are never drawn as glyphs.
      if (code >= 0x20 && (persian || code > 0x7e)) characters.add(code);
    }
  }
  return characters;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every character (as a code point) the client's own texts under `root` draw. */
export function interfaceCharacters(root: string): Set<number> {
  const texts = sourceFiles(join(root, "src")).flatMap((path) =>
    textsOf(readFileSync(path, "utf8"), relative(root, path)),
  );
  texts.push(...textsOfPage(readFileSync(join(root, "index.html"), "utf8")));
  return drawnCharacters(texts);
}
