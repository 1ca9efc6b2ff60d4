/** Our own plugin: the native shells must provide a "Dialer" plugin with `call({ number })`. */
export interface DialerPlugin {
  call(options: { number: string }): Promise<void>;
}
