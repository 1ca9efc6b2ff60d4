// A post counts only when the hook took it (200 and its own answer).
"use strict";
module.exports = function verifyBody(body) {
  return typeof body === "string" && body.startsWith('{"ok":true');
};
