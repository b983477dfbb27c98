import { defineConfig } from "eslint/config";
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

// The app's layers. The runtime (platform interfaces) knows nothing of the app; the app core (server
// client, session, main window, login) builds on the runtime only; shared/ holds what several
// features use; a feature imports only those three and its own folder, so that opening one feature's
// screen never loads another feature's chunk. Test support (app/src/test/), the screen table and
// main.tsx sit above the layers. (A name that is also a runtime folder, like screens/, is not listed.)
const FEATURES = ["hall", "onboarding", "orders", "wallet", "me", "exams", "security", "support"];
const layer = (files, forbidden, why, ignores = []) => ({
  files,
  ignores,
  rules: {
    "no-restricted-imports": [
      "error",
      { patterns: [{ regex: `^(\\.\\./)+(${forbidden.join("|")})(/|$)`, message: why }] },
    ],
  },
});
const appLayers = [
  // The screen stack's own tests drive it through the app's screen context.
  layer(["app/src/runtime/**"], ["core", "shared", ...FEATURES], "The runtime imports nothing of the app.", [
    "app/src/runtime/screens/*.test.tsx",
  ]),
  layer(["app/src/core/**"], ["shared", ...FEATURES], "The app core builds on the runtime only."),
  layer(["app/src/shared/**"], FEATURES, "Shared code imports only core/, runtime/ and shared/."),
  ...FEATURES.map((f) =>
    layer(
      [`app/src/${f}/**`],
      FEATURES.filter((g) => g !== f),
      "A feature imports only core/, runtime/, shared/ and its own folder; move what two features use to shared/.",
    ),
  ),
];

export default defineConfig(
  { ignores: ["dist/**", "data/**", "node_modules/**", "test-results/**", "playwright-report/**"] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      eqeqeq: ["error", "always"],
      "no-console": ["error", { allow: ["warn", "error"] }],
    },
  },
  {
    // The data layer answers with promises: a call left unawaited, or a promise tested as a value
    // (always true), would let a request go on before its write, or past a check it never made.
    files: ["server/src/**/*.ts"],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: false }],
      "@typescript-eslint/await-thenable": "error",
    },
  },
  {
    files: ["scripts/**", "server/src/main.ts", "tests/**"],
    rules: { "no-console": "off" },
  },
  ...appLayers,
);
