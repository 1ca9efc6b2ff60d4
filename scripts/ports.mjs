// A loopback port that nothing listens on right now, for servers started by tests and benchmarks.
//
// The port is handed to a child process, which binds it a moment later. A port from the kernel's
// ephemeral range (what listen(0) gives) can be taken in between by any outgoing connection of
// the machine (a browser's, a database client's), and the child then fails with EADDRINUSE: on a
// busy machine that happened. So the port is drawn below that range, where only servers that
// name their port bind, and is checked free before it is given.
import { readFileSync } from "node:fs";
import { createServer } from "node:net";

const LOWEST = 20000;

/** The first port of the kernel's ephemeral range (Linux), or 32768 where it cannot be read. */
export function ephemeralStart() {
  try {
    const first = Number(
      readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8").trim().split(/\s+/)[0],
    );
    return Number.isInteger(first) && first > 0 ? first : 32768;
  } catch {
    return 32768;
  }
}

const bindable = (port) =>
  new Promise((resolve) => {
    const s = createServer();
    s.once("error", () => resolve(null));
    s.listen(port, "127.0.0.1", () => {
      const addr = s.address();
      const bound = typeof addr === "object" && addr ? addr.port : null;
      s.close(() => resolve(bound));
    });
  });

export async function freePort() {
  const top = ephemeralStart();
  if (top - LOWEST >= 1000) {
    for (let i = 0; i < 50; i++) {
      const port = await bindable(LOWEST + Math.floor(Math.random() * (top - LOWEST)));
      if (port !== null) return port;
    }
  }
  // a machine whose ephemeral range starts low: the kernel's choice
  const port = await bindable(0);
  if (port === null) throw new Error("no free loopback port");
  return port;
}
