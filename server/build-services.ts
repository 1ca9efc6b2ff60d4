import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import { createPasswordHasher } from "./accounts/hashing.ts";
import type { DatabaseKind } from "./db/connect.ts";
import type { Database } from "./db/schema.ts";
import { pushSetup } from "./endpoints/modules.ts";
import { createRefusalCounter } from "./endpoints/refusal-counter.ts";
import { createMailer } from "./mail/mailer.ts";
import { createDeliveryWorker } from "./push/delivery-worker.ts";
import type { PushTransport, ServiceOverrides, Services } from "./services.ts";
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
  kind: DatabaseKind,
  log: FastifyBaseLogger,
  overrides: ServiceOverrides = {},
): Promise<BuiltServices> {
  const now = overrides.now ?? (() => Date.now());
  let transport: PushTransport | undefined = overrides.pushTransport;
  let kinds: ("web" | "native")[] = ["web", "native"];
  let vapidPublicKey = settings.vapidPublicKey ?? "";
  if (!transport && pushSetup) {
    const setup = await pushSetup({ db, settings, log });
    ({ transport, kinds, vapidPublicKey } = setup);
  }
  if (!transport) {
    log.warn("push: no push transport is installed; push messages are not sent");
    kinds = [];
    transport = { send: async () => ({ result: "dropped", why: "push is not set up" }) };
  }
  const push = createDeliveryWorker({
    db,
    kind,
    transport,
    kinds,
    now,
    log: { info: (m) => log.info(m), warn: (m) => log.warn(m) },
    ...overrides.pushWorker,
  });
  const services: Services = {
    mail: overrides.mail ?? createMailer(settings, log),
    push,
    passwords: overrides.passwords ?? createPasswordHasher(settings.argon2MemoryKib),
    refusals: createRefusalCounter(db, {
      ...overrides.refusalCounter,
      onError: (err) => log.warn({ error: err.message }, "refusal counts not written yet"),
    }),
    now,
  };
  return { services, vapidPublicKey };
}
