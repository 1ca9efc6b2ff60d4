import { sql, type Kysely, type Migration } from "kysely";

/**
 * One spelling per Bénin number: accounts signed up with the old eight digits take the
 * ten-digit "01" form that sign-in and sign-up now use. When both spellings had signed up as two
 * accounts, the ten-digit one keeps the number; the other keeps all its data, its phone is
 * marked as a duplicate (a text the phone field cannot type, shown in the client list) and an
 * audit row says so, for an administrator to settle with its owner.
 */
export function canonicalPhones(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const rows = await sql<{ id: number; phone: string }>`select id, phone from users`.execute(db);
      for (const { id, phone } of rows.rows) {
        const m = /^\+229 (\d{8})$/.exec(phone);
        if (!m) continue;
        const canonical = `+229 01${m[1]}`;
        const holder = await sql<{ id: number }>`select id from users where phone = ${canonical}`.execute(db);
        const keeper = holder.rows[0];
        if (!keeper) {
          await sql`update users set phone = ${canonical} where id = ${id}`.execute(db);
          continue;
        }
        const marked = `${phone} (doublon du compte ${Number(keeper.id)})`;
        await sql`update users set phone = ${marked} where id = ${id}`.execute(db);
        const detail = JSON.stringify({ from: phone, to: marked, number_kept_by: Number(keeper.id) });
        await sql`insert into audit (at, actor_id, action, target, detail, ip, outcome)
          values (${Date.now()}, ${null}, ${"migrate_phone"}, ${`user:${Number(id)}`}, ${detail}, ${null}, ${"ok"})`.execute(
          db,
        );
      }
    },
  };
}
