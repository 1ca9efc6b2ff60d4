// A reply counts only when it is a success envelope (or, for a conditional case, a 304's empty
// body); a refusal would make any figure meaningless.
"use strict";
const kase = JSON.parse(process.env.BENCH_CASE || "{}");
module.exports = function verifyBody(body) {
  if (kase.expect304) return body === "";
  return typeof body === "string" && body.startsWith('{"status":true');
};
