import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";

// Import boundaries: the kit imports nothing above it, the server never imports the app,
// and the app never imports the server. protocol/ is shared by both.
const restrict = (patterns) => ({ "no-restricted-imports": ["error", { patterns }] });

export default tseslint.config(
  { ignores: ["dist/**", "build/**", "node_modules/**", "data/**", "coverage/**", "app/public/**", "android/**", "ios/**"] },
  js.configs.recommended,
  { files: ["**/*.cjs"], languageOptions: { sourceType: "commonjs" } },
  {
    files: ["app/**/*.tsx", "app/**/*.ts"],
    plugins: { "react-hooks": reactHooks },
    rules: { "react-hooks/rules-of-hooks": "error", "react-hooks/exhaustive-deps": "warn" },
  },
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node, ...globals.serviceworker },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-explicit-any": "warn",
    },
  },
  { files: ["app/**"], rules: restrict(["**/server/**", "../../server/*"]) },
  // Later entries win for the same rule: the kit's own boundary comes after the app-wide one.
  // The kit may reach the phone through the platform layer (clipboard), nothing else above it.
  {
    files: ["app/kit/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: [
                "**/shell/*", "!**/shell/native*", "!**/shell/platform*", "!**/shell/settings*",
                "**/backend/*", "**/account/*", "**/client/*", "**/admin/*", "**/push/*", "**/server/*",
              ],
              message: "The kit imports nothing above it but the platform layer.",
            },
          ],
        },
      ],
    },
  },
  { files: ["server/**"], rules: restrict(["**/app/**", "../app/*", "../../app/*"]) },
  { files: ["protocol/**"], rules: restrict(["**/app/**", "**/server/**"]) },
);
