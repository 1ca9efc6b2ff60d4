import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import { createPasswordHasher } from "./accounts/passwords.ts";
import type { Database } from "./db/schema.ts";
import { pushSetup } from "./endpoints/registry.ts";
import { createMailer } from "./mail/mailer.ts";
import type { PushSender, Services } from "./services.ts";
import type { Settings } from "./settings.ts";

export interface BuiltServices {
  services: Services;
  /** the VAPID public key the page gets ("" when push is not set up) */
  vapidPublicKey: string;
}

/** The real services, each replaceable by a test through `overrides`. */
export async function buildServices(
  settings: Settings,
  db: Kysely<Database>,
  log: FastifyBaseLogger,
  overrides: Partial<Services> = {},
): Promise<BuiltServices> {
  let push: PushSender | undefined = overrides.push;
  let vapidPublicKey = settings.vapidPublicKey ?? "";
  if (!push && pushSetup) {
    const setup = await pushSetup({ db, settings, log });
    push = setup.sender;
    vapidPublicKey = setup.vapidPublicKey;
  }
  if (!push) {
    log.warn("push: no push sender is installed; push messages are not sent");
    push = { notifyUser: async () => {} };
  }
  const services: Services = {
    mail: overrides.mail ?? createMailer(settings, log),
    push,
    passwords: overrides.passwords ?? createPasswordHasher(settings.argon2MemoryKib),
    now: overrides.now ?? (() => Date.now()),
  };
  return { services, vapidPublicKey };
}
