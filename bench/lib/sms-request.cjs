// autocannon runs this before every request (in its worker threads, hence a CommonJS file): one
// webhook of the SMS gateway, with a fresh event id unless the case replays one, signed as the
// phone signs it (HMAC-SHA256 of the body followed by X-Timestamp).
"use strict";
// (getBuiltinModule: a CommonJS file without require, which the lint keeps out)
const { createHmac, randomBytes } = process.getBuiltinModule("node:crypto");
const kase = JSON.parse(process.env.BENCH_SMS_CASE || "{}");
const prefix = randomBytes(4).toString("hex");
let n = 0;

module.exports = function setupRequest(req) {
  const i = n++;
  const id = kase.replay ? "replayed-event-id" : `${prefix}-${i}`;
  const event =
    kase.event === "ping"
      ? { deviceId: "bench", event: "system:ping", id, payload: { health: "pass" }, webhookId: "w" }
      : {
          deviceId: "bench",
          event: "sms:received",
          id,
          payload: {
            messageId: String(i),
            message: kase.message.replace("{n}", `${prefix}${i}`),
            phoneNumber: kase.from,
            simNumber: null,
            receivedAt: new Date().toISOString(),
          },
          webhookId: "w",
        };
  const body = JSON.stringify(event);
  const timestamp = String(Math.floor(Date.now() / 1000));
  const signature = createHmac("sha256", kase.secret).update(body).update(timestamp).digest("hex");
  return Object.assign({}, req, {
    body,
    headers: Object.assign({}, req.headers, { "x-signature": signature, "x-timestamp": timestamp }),
  });
};
