// autocannon runs this before every request (in its worker threads, hence a CommonJS file):
// the next user of the case named by BENCH_CASE, with that user's session and id in the body.
"use strict";
const kase = JSON.parse(process.env.BENCH_CASE || '{"users":[{}],"body":""}');
let n = Math.floor(Math.random() * kase.users.length);

module.exports = function setupRequest(req) {
  const i = n++;
  const u = kase.users[i % kase.users.length];
  const body = kase.body
    .replace(/\{id\}/g, String(u.id))
    .replace(/\{phone\}/g, encodeURIComponent(u.phone || ""));
  const headers = Object.assign({}, req.headers);
  if (u.cookie) headers.cookie = u.cookie;
  if (u.tag) headers["if-none-match"] = u.tag;
  // one address per request, so that the per-address sign-in limit measures nothing here
  if (kase.spreadAddresses) headers["x-forwarded-for"] = `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
  return Object.assign({}, req, { body, headers });
};
