// A reply counts only when it is a success envelope; a refusal would make any figure meaningless.
"use strict";
module.exports = function verifyBody(body) {
  return typeof body === "string" && body.startsWith('{"status":true');
};
