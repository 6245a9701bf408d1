import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

const subsystems = [
  "auth",
  "conversation",
  "library",
  "notifications",
  "referral",
  "analytics",
  "channels",
  "radar",
  "wallex",
  "memory",
];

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

// Only runtime/ may touch the plug-in bindings and browser storage.
const storageGlobals = [
  { name: "localStorage", message: "Go through HostServices (runtime/)." },
  { name: "sessionStorage", message: "Go through HostServices (runtime/)." },
];

function subsystemRules(name) {
  const others = subsystems.filter((s) => s !== name);
  return {
    files: [`src/${name}/**/*.{ts,tsx}`],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [compatMissing, resourceHints],
          patterns: [
            {
              group: others.flatMap((o) => [`**/${o}/*`, `!**/${o}/index`, `!**/${o}/index.ts`]),
              message: "Import another subsystem only through its index.ts.",
            },
            {
              group: [
                "**/runtime/plugins/*",
                "@capacitor/*",
                "**/service/**",
                "**/shell-standin/**",
              ],
              message: "Plug-ins and storage are reached through HostServices in runtime/.",
            },
          ],
        },
      ],
      "no-restricted-globals": ["error", ...storageGlobals],
    },
  };
}

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "android/**",
      "node_modules/**",
      "test-results/**",
      "playwright-report/**",
      "bench/out/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "no-restricted-syntax": [
        "error",
        {
          selector:
            "JSXOpeningElement[name.name='form'] > JSXAttribute[name.name='action'][value.type='JSXExpressionContainer']",
          message: "Function form actions are not available under preact/compat.",
        },
      ],
    },
  },
  {
    files: ["src/runtime/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [compatMissing, resourceHints],
          patterns: [
            {
              group: subsystems
                .map((s) => `**/${s}/**`)
                .concat(["**/service/**", "**/shell-standin/**"]),
              message: "runtime/ is shared by all and imports no other subsystem.",
            },
          ],
        },
      ],
    },
  },
  ...subsystems.map(subsystemRules),
  {
    files: ["service/**/*.ts", "shell-standin/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["**/src/**"], message: "Stand-ins import nothing from the client." },
          ],
        },
      ],
    },
  },
);
