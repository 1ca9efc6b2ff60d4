import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

// The import boundaries of eslint.config.js, tried on one import line per case: a boundary
// that no longer holds shows here before a folder quietly starts to lean on another.

const eslint = new ESLint({ cwd: process.cwd() });

async function refusedImport(file: string, from: string): Promise<boolean> {
  const [result] = await eslint.lintText(`import { x } from "${from}";\nexport const y = x;\n`, {
    filePath: file,
  });
  return result.messages.some((m) => m.ruleId === "no-restricted-imports");
}

describe("import boundaries", () => {
  it.each([
    // screens: the kit, the backend link, the shell, the wire
    ["app/account/Screen.tsx", "../kit/index.ts", false],
    ["app/account/Screen.tsx", "../backend/operations.ts", false],
    ["app/account/Screen.tsx", "../shell/user-data.tsx", false],
    ["app/account/Screen.tsx", "../../protocol/codes.ts", false],
    ["app/account/Screen.tsx", "../client/drawer/UserDrawer.tsx", true],
    ["app/account/Screen.tsx", "../admin/AdminShell.tsx", true],
    ["app/account/Screen.tsx", "../push/registerForPush.ts", true],
    ["app/client/home/Thing.tsx", "../../account/ProfileView.tsx", false],
    ["app/client/home/Thing.tsx", "../../push/registerForPush.ts", false],
    ["app/client/home/Thing.tsx", "../../admin/AdminShell.tsx", true],
    ["app/admin/Shell.tsx", "../client/drawer/UserDrawer.tsx", false],
    ["app/admin/Shell.tsx", "../client/history/HistoryView.tsx", false],
    ["app/admin/Shell.tsx", "../account/ProfileView.tsx", false],
    ["app/admin/Shell.tsx", "../client/deposit/DepositScreen.tsx", true],
    ["app/admin/Shell.tsx", "../client/ClientHome.tsx", true],
    ["app/push/listener.ts", "../backend/operations.ts", false],
    ["app/push/listener.ts", "../account/alerts.ts", true],
    ["app/push/listener.ts", "../client/ClientHome.tsx", true],
    // the kit: nothing above it but the phone layer and the settings
    ["app/kit/thing.ts", "../shell/native.ts", false],
    ["app/kit/thing.ts", "../shell/user-data.tsx", true],
    ["app/kit/thing.ts", "../backend/operations.ts", true],
    // everywhere in the app: no server; test helpers only in tests
    ["app/shell/thing.ts", "../../server/app.ts", true],
    ["app/client/home/Thing.tsx", "../../test-utils/fake-backend.ts", true],
    ["app/client/home/Thing.test.tsx", "../../test-utils/fake-backend.ts", false],
    ["app/client/home/Thing.test.tsx", "../../admin/AdminShell.tsx", true],
    ["app/shell/thing.ts", "../test-utils/page.ts", true],
    // the server and the wire never import the app
    ["server/thing.ts", "../app/kit/index.ts", true],
    ["protocol/thing.ts", "../app/kit/index.ts", true],
    // the build's plugins and the server share only shared/
    ["scripts/vite-thing.ts", "../server/site/static.ts", true],
    ["scripts/vite-thing.ts", "../shared/content-version.ts", false],
    ["server/site/static.ts", "../../shared/content-version.ts", false],
    ["shared/thing.ts", "../server/site/static.ts", true],
    ["shared/thing.ts", "../scripts/build.mjs", true],
  ])("%s importing %s: refused %s", async (file, from, refused) => {
    expect(await refusedImport(file, from)).toBe(refused);
  });
});
