import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";

// Import boundaries: the server never imports the app, the app never imports the server,
// protocol/ is shared by both; inside the app, each folder has its zone (below).
const restrict = (patterns) => ({ "no-restricted-imports": ["error", { patterns }] });

const TESTS = ["**/*.test.ts", "**/*.test.tsx"];
const APP_WIDE = ["**/server/**", "../../server/*"];
const TEST_HELPERS = ["**/test-utils/*"];
/** The screen areas of the app, and the places they share. */
const AREAS = ["account", "client", "admin", "push"];
const SHARED = ["views", "forms"];

/** The boundary of app/<folder>/ (the whole app for ""): its code, then its tests, which may use the test helpers. */
function zone(folder, forbidden, message) {
  const root = folder ? `app/${folder}/**` : "app/**";
  const rule = (group) => ({ "no-restricted-imports": ["error", { patterns: [{ group, message }] }] });
  return [
    {
      files: [root],
      ignores: [...TESTS, "app/test-utils/**", "app/test-setup.ts"],
      rules: rule([...forbidden, ...APP_WIDE, ...TEST_HELPERS]),
    },
    { files: TESTS.map((t) => `${root.slice(0, -3)}/${t}`), rules: rule([...forbidden, ...APP_WIDE]) },
  ];
}

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "build/**",
      "node_modules/**",
      "data/**",
      "coverage/**",
      "app/public/**",
      "android/**",
      "ios/**",
    ],
  },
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
  // Import boundaries of the app's folders: each zone names what its files may not import.
  // Later entries win for the same rule, so every zone repeats the app-wide rules (no server,
  // no test helpers outside tests). The areas (account/, client/, admin/, push/) import the
  // kit, backend/, shell/, protocol/ and the shared places (views/, forms/), never another
  // area; the shared places import no area at all.
  ...zone("", [], "The app never imports the server, and only tests import the test helpers."),
  ...zone(
    "kit",
    [
      "**/shell/*",
      "!**/shell/native*",
      "!**/shell/platform*",
      "!**/shell/settings*",
      "!**/shell/page-life*",
      "**/backend/*",
      ...SHARED.map((p) => `**/${p}/**`),
      ...AREAS.map((a) => `**/${a}/**`),
    ],
    "The kit imports nothing above it but the platform layer, the settings and the page-life owner.",
  ),
  ...AREAS.flatMap((area) =>
    zone(
      area,
      AREAS.filter((a) => a !== area).map((a) => `**/${a}/**`),
      `${area}/ imports the kit, backend/, shell/, protocol/ and the shared places (views/, forms/), never another area.`,
    ),
  ),
  ...SHARED.flatMap((place) =>
    zone(
      place,
      AREAS.map((a) => `**/${a}/**`),
      `${place}/ is shared by the areas: it imports the kit, backend/, shell/, protocol/ and the other shared place, never an area.`,
    ),
  ),
  { files: ["server/**"], rules: restrict(["**/app/**", "../app/*", "../../app/*"]) },
  // test helpers live in server/testing/, which is never built: the server's own code never imports them
  {
    files: ["server/**"],
    ignores: [...TESTS, "server/testing/**", "server/fault/**"],
    rules: restrict(["**/app/**", "../app/*", "../../app/*", "**/testing/*", "./testing/*", "../testing/*"]),
  },
  { files: ["protocol/**"], rules: restrict(["**/app/**", "**/server/**"]) },
  // shared/ is Node code that the server and the build's plugins both run; the build's plugins
  // never reach into the server (what both need goes to shared/)
  { files: ["shared/**"], rules: restrict(["**/app/**", "**/server/**", "**/scripts/**"]) },
  { files: ["scripts/vite-*"], rules: restrict(["**/server/**", "../server/*"]) },
);
