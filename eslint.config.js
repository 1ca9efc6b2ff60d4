import js from "@eslint/js";
import tseslint from "typescript-eslint";

// Import boundaries: the kit imports nothing above it, the server never imports the app,
// and the app never imports the server. protocol/ is shared by both.
const restrict = (patterns) => ({ "no-restricted-imports": ["error", { patterns }] });

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "data/**", "coverage/**", "app/public/**", "android/**", "ios/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: "readonly", document: "readonly", navigator: "readonly", console: "readonly",
        process: "readonly", setTimeout: "readonly", clearTimeout: "readonly", setInterval: "readonly",
        clearInterval: "readonly", localStorage: "readonly", fetch: "readonly", URL: "readonly",
        Buffer: "readonly", crypto: "readonly", TextEncoder: "readonly", TextDecoder: "readonly",
      },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-explicit-any": "warn",
    },
  },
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
  { files: ["app/**"], rules: restrict(["**/server/**", "../../server/*"]) },
  { files: ["server/**"], rules: restrict(["**/app/**", "../app/*", "../../app/*"]) },
  { files: ["protocol/**"], rules: restrict(["**/app/**", "**/server/**"]) },
);
