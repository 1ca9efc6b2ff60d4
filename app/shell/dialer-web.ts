import { WebPlugin } from "@capacitor/core";
import type { DialerPlugin } from "./dialer.ts";

/** A browser has no dialler: the call is refused, and callers carry on without it. */
export class DialerWeb extends WebPlugin implements DialerPlugin {
  async call(_options: { number: string }): Promise<void> {
    throw this.unimplemented("Method not implemented");
  }
}
