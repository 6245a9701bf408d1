// Looks through drawn answer bodies for anything that could run code, load a
// resource or open a non-http(s) target. Used by the unit and browser checks.

const FORBIDDEN_TAGS = new Set([
  "script",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "applet",
  "style",
  "link",
  "meta",
  "base",
  "form",
  "svg",
  "math",
  "img",
  "picture",
  "source",
  "video",
  "audio",
  "template",
  "noscript",
  "portal",
]);
const URL_ATTRIBUTES = [
  "href",
  "src",
  "action",
  "formaction",
  "xlink:href",
  "data",
  "poster",
  "background",
  "cite",
];

/**
 * Accepts absolute http(s) addresses and in-page anchors such as "#source-3". Relative paths,
 * "mailto:" and other fragments are refused.
 */
function allowedTarget(value: string): boolean {
  return /^https?:\/\//i.test(value) || /^#(?:source|note)-[A-Za-z0-9_-]+$/.test(value);
}

export function scanForDanger(root: ParentNode): string[] {
  const findings: string[] = [];
  // Covers the descendants of `root`; the root element's own tag and attributes are not checked.
  for (const element of Array.from(root.querySelectorAll("*"))) {
    const tag = element.tagName.toLowerCase();
    if (FORBIDDEN_TAGS.has(tag)) findings.push(`<${tag}>`);
    for (const attribute of Array.from(element.attributes)) {
      const name = attribute.name.toLowerCase();
      // The prefix test covers every event handler without a list: onclick on a link is reported
      // as "a[onclick]".
      if (name.startsWith("on")) findings.push(`${tag}[${name}]`);
      if (name === "srcset" || name === "style") findings.push(`${tag}[${name}]`);
      if (URL_ATTRIBUTES.includes(name) && !allowedTarget(attribute.value.trim())) {
        // The value is trimmed for the test but reported as written, cut to 60 characters to keep
        // long data: addresses readable.
        findings.push(`${tag}[${name}=${attribute.value.slice(0, 60)}]`);
      }
    }
  }
  return findings;
}
