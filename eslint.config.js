import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { importX } from "eslint-plugin-import-x";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";

const root = dirname(fileURLToPath(import.meta.url));
// Every folder of src/ but runtime/ is a subsystem, so a new one is bounded from its first file.
const subsystems = readdirSync(join(root, "src"), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== "runtime")
  .map((entry) => entry.name);

// React APIs that preact/compat does not provide.
const compatMissing = {
  name: "react",
  importNames: [
    "useActionState",
    "useOptimistic",
    "useFormStatus",
    "useFormState",
    "cache",
    "Activity",
    "ViewTransition",
  ],
  message: "Not available under preact/compat.",
};
const resourceHints = {
  name: "react-dom",
  importNames: [
    "preload",
    "preinit",
    "prefetchDNS",
    "preconnect",
    "preloadModule",
    "preinitModule",
  ],
  message: "Not available under preact/compat.",
};

const dir = (name) => `src/${name}`;
const wiring = ["src/compose.tsx", "src/web.tsx", "src/native.tsx"];
// Files a test or a benchmark builds on; nothing outside src/ reaches into them.
const harnesses = [
  "src/**/harness/**",
  "src/**/gallery/**",
  "src/**/*.test.{ts,tsx}",
  "src/**/*.test-support.ts",
];

// Path-resolving zones: every import (static, dynamic, re-export, type) is
// resolved to its file first, so a folder index or `import()` cannot slip by.
const zones = [
  {
    target: dir("runtime"),
    from: [...subsystems.map(dir), ...wiring],
    message: "runtime/ is shared by all and imports no subsystem.",
  },
  {
    target: subsystems.map(dir),
    from: dir("runtime"),
    except: ["./index.ts"],
    message: "Import runtime/ only through src/runtime/index.ts.",
  },
  ...subsystems.map((name) => ({
    target: [...subsystems.filter((s) => s !== name).map(dir), ...wiring],
    from: dir(name),
    except: ["./index.ts"],
    message: `Import ${name}/ only through src/${name}/index.ts.`,
  })),
  {
    target: "src/!(compose|web|native).{ts,tsx}",
    from: subsystems.map(dir),
    message: "Only compose.tsx and the entries wire subsystems together.",
  },
  {
    target: [dir("runtime"), ...subsystems.map(dir)],
    from: wiring,
    message: "compose.tsx and the entries sit on top: nothing below imports them.",
  },
  {
    target: [...subsystems.map(dir), ...wiring],
    from: [dir("runtime/plugins"), "node_modules/@capacitor"],
    message: "Only runtime/ touches the plug-in bindings: go through HostServices.",
  },
  {
    target: "src",
    from: ["shell-standin", "service", "bench", "e2e", "scripts"],
    message: "The client imports nothing of the stand-ins, the tests or the tools.",
  },
  {
    // Unit tests may share fixtures with the browser tests; shipped code may not.
    target: "src/**/!(*.test).{ts,tsx}",
    from: "test-support",
    message: "Only tests use test-support/.",
  },
  {
    target: "src/**/!(*.test|*.test-support).{ts,tsx}",
    from: "src/**/*.test-support.ts",
    message: "Test helpers (*.test-support.ts) are for tests; shipped code does not import them.",
  },
  {
    target: ["service", "shell-standin"],
    from: "src",
    message: "The stand-ins import nothing from the client.",
  },
  { target: "bench", from: "e2e", message: "Share helpers with e2e/ through test-support/." },
  { target: "e2e", from: "bench", message: "Share helpers with bench/ through test-support/." },
  {
    target: "test-support",
    from: "e2e",
    message: "test-support/ is shared by e2e/, bench/ and scripts/: it imports nothing of e2e/.",
  },
  {
    target: ["bench", "e2e", "test-support"],
    from: harnesses,
    message: "Test harnesses and fakes of src/ stay inside src/.",
  },
];

// Browser tests take stored key names from the host's tables
// (STORED_KEYS, VAULT_KEYS), so a renamed key cannot leave a test behind.
const storedKeyNames = [
  ...readFileSync(join(root, "src/runtime/host/keys.ts"), "utf8").matchAll(
    /^\s+\w+: "([a-z0-9-]+)",$/gm,
  ),
]
  .map((match) => match[1])
  // Vault keys are plain words ("session"); only the browser storage names are distinctive.
  .filter((name) => name.includes("-"));
// The stand-in keeps its vault in localStorage under a prefix of its own.
const vaultPrefix = /DEFAULT_VAULT_PREFIX = "([a-z-]+):"/.exec(
  readFileSync(join(root, "shell-standin/config.ts"), "utf8"),
)?.[1];
const spelledKey = {
  selector: `Literal[value=/^(${storedKeyNames.join("|")})$|^${vaultPrefix}:/]`,
  message: "Take stored key names from STORED_KEYS / VAULT_KEYS in src/runtime/host/keys.ts.",
};

// Browser storage, however it is reached, belongs to runtime/ (HostServices).
const storage = "Only runtime/ touches browser storage: go through HostServices.";
const storageNames = ["localStorage", "sessionStorage", "indexedDB"];
const storageGlobals = storageNames.map((name) => ({ name, message: storage }));
const storageProperties = [
  ...["window", "globalThis", "self", "top", "parent", "frames"].flatMap((object) =>
    storageNames.map((property) => ({ object, property, message: storage })),
  ),
  { object: "document", property: "cookie", message: storage },
];
const formAction = {
  selector:
    "JSXOpeningElement[name.name='form'] > JSXAttribute[name.name='action'][value.type='JSXExpressionContainer']",
  message: "Function form actions are not available under preact/compat.",
};
// A public index names what it offers; `export *` would publish a whole folder.
const exportAll = {
  selector: "ExportAllDeclaration",
  message: "A subsystem's index.ts exports by name only what others use.",
};
const storageSyntax = [
  // window.document.cookie and the like, which no-restricted-properties misses.
  { selector: "MemberExpression[property.name='cookie'][object.property.name='document']" },
  {
    selector:
      "MemberExpression[computed=true][property.value=/^(localStorage|sessionStorage|indexedDB|cookie)$/]",
  },
].map((rule) => ({ ...rule, message: storage }));

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "android/**",
      "node_modules/**",
      "test-results/**",
      "playwright-report/**",
      "bench/out/**",
      // Code lint must refuse; lint/boundaries.test.ts runs eslint on it.
      "lint/fixtures/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "import-x": importX },
    settings: {
      // Files import-x reads to follow imports (no-cycle walks them).
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
      "import-x/resolver-next": [
        createTypeScriptImportResolver({
          project: ["tsconfig.json", "tsconfig.node.json"],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "import-x/no-restricted-paths": ["error", { basePath: root, zones }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "no-restricted-imports": ["error", { paths: [compatMissing, resourceHints] }],
      "no-restricted-syntax": ["error", formAction],
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/runtime/**"],
    rules: {
      "no-restricted-globals": ["error", ...storageGlobals],
      "no-restricted-properties": ["error", ...storageProperties],
      "no-restricted-syntax": ["error", formAction, ...storageSyntax],
    },
  },
  {
    files: ["src/*/index.ts"],
    ignores: ["src/runtime/index.ts"],
    rules: { "no-restricted-syntax": ["error", formAction, ...storageSyntax, exportAll] },
  },
  {
    files: ["src/runtime/index.ts"],
    rules: { "no-restricted-syntax": ["error", formAction, exportAll] },
  },
  {
    files: ["e2e/**/*.ts", "test-support/**/*.{ts,tsx}"],
    rules: { "no-restricted-syntax": ["error", spelledKey] },
  },
);
