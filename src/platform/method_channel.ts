/**
 * Named channels to the native side of a host app. A native shell installs a bridge as
 * `nomuNative`; its `invoke` receives the channel's name, the method and the arguments as
 * they are (a map is a plain object whose keys keep their insertion order). A page with no
 * shell has no bridge, and every call on a channel fails with `MissingNativeSideError`.
 */

export interface NativeBridge {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
}

declare global {
  var nomuNative: NativeBridge | undefined;
}

export class MissingNativeSideError extends Error {
  constructor(channel: string, method: string) {
    super(`No native side for method ${method} on channel ${channel}.`);
    this.name = 'MissingNativeSideError';
  }
}

export class MethodChannel {
  constructor(readonly name: string) {}

  /** The native side's answer; rejects when there is no native side or when it fails. */
  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const bridge = globalThis.nomuNative;
    if (bridge === undefined) throw new MissingNativeSideError(this.name, method);
    return bridge.invoke(this.name, method, args ?? null);
  }
}
