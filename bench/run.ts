// npm run bench            every benchmark, one after the other
// npm run bench -- NAME    one of them (http, polling, history-growth, page, start, form-bodies, push, admin-list, books, sms)
export {};
const BENCHES = [
  "http",
  "polling",
  "history-growth",
  "page",
  "start",
  "form-bodies",
  "push",
  "admin-list",
  "books",
  "sms",
] as const;
type Name = (typeof BENCHES)[number];

const asked = process.argv.slice(2).filter((a) => a !== "--");
const unknown = asked.filter((a) => !(BENCHES as readonly string[]).includes(a));
if (unknown.length > 0) {
  console.error(`unknown benchmark ${unknown.join(", ")}; known: ${BENCHES.join(", ")}`);
  process.exit(2);
}
const chosen: Name[] = asked.length > 0 ? (asked as Name[]) : [...BENCHES];

const figures: string[] = [];
let failed = false;
for (const name of chosen) {
  console.log(`\n=== bench/${name}`);
  try {
    const mod = (await import(`./${name}.ts`)) as { main(): Promise<string> };
    const figure = await mod.main();
    console.log(`\n${figure}`);
    figures.push(figure);
  } catch (err) {
    failed = true;
    console.error(`bench/${name} failed: ${(err as Error).stack ?? String(err)}`);
  }
}
if (chosen.length > 1) {
  console.log("\n=== main figures");
  for (const f of figures) console.log(f);
}
process.exit(failed ? 1 : 0);
