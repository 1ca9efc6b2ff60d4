/*
 * Runs hotQuery against the target databases to show that a statement compiled on the first call
 * serves later calls with their own values, and that a bad build is refused. The cases share one
 * app and its database handle.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeOnDatabases, makeTestApp, signUp, type TestApp } from "../testing/index.ts";
import { hotQuery } from "./hot-query.ts";

describeOnDatabases("hot queries", (target) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(target);
  });
  afterAll(() => t.close());

  // The arguments are used in reverse and around a constant: the compiled parameters are role,
  // "yes", phone, so the slots are [1, null, 0].
  const byPhoneAndRole = hotQuery((db, phone: string, role: "client" | "admin") =>
    db
      .selectFrom("users")
      .select(["id", "phone"])
      .where("role", "=", role)
      .where("allowed", "=", "yes")
      .where("phone", "=", phone),
  );

  it("runs the once-compiled query with each call's values, in whatever order they appear", async () => {
    const a = await signUp(t);
    const b = await signUp(t);
    expect(await byPhoneAndRole(t.db, a.phone, "client")).toEqual([{ id: a.id, phone: a.phone }]);
    expect(await byPhoneAndRole(t.db, b.phone, "client")).toEqual([{ id: b.id, phone: b.phone }]);
    expect(await byPhoneAndRole(t.db, b.phone, "admin")).toEqual([]);
  });

  it("a value that looks like SQL is only a value", async () => {
    expect(await byPhoneAndRole(t.db, "' or 1=1 --", "client")).toEqual([]);
  });

  it("refuses a build that does not use every argument as a value", async () => {
    const wrong = hotQuery((db, _unused: string) => db.selectFrom("users").select("id"));
    await expect(wrong(t.db, "x")).rejects.toThrow(/every argument/);
  });
});
