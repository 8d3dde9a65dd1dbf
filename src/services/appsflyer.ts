/**
 * The start of the attribution SDK: one message on the "af-api" channel, sent after start-up
 * has finished and never waited for. The developer key is a setting of the build
 * (VITE_APPSFLYER_DEV_KEY); it is passed to the SDK and nowhere else, and is never logged.
 */

import { debugLog } from '../platform/log';
import { MethodChannel } from '../platform/method_channel';

export const APPSFLYER_CHANNEL = 'af-api';
export const INIT_SDK_METHOD = 'initSdk';

export interface AppsflyerOptions {
  readonly afDevKey: string;
  readonly appInviteOneLink: string | null;
  readonly disableCollectASA: boolean;
  readonly disableAdvertisingIdentifier: boolean;
  readonly isDebug: boolean;
}

/** The start message's argument; its keys stand in the order the native side expects. */
export interface InitSdkMessage extends AppsflyerOptions {
  readonly GCD: boolean;
  readonly UDL: boolean;
}

export class AppsflyerSdk {
  readonly #channel = new MethodChannel(APPSFLYER_CHANNEL);

  constructor(readonly options: AppsflyerOptions) {}

  /** Sends the start message once the current task (start-up) has run to its end. */
  async initSdk(): Promise<void> {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    const { afDevKey, appInviteOneLink, disableCollectASA, disableAdvertisingIdentifier, isDebug } =
      this.options;
    const message: InitSdkMessage = {
      afDevKey,
      appInviteOneLink,
      disableCollectASA,
      disableAdvertisingIdentifier,
      isDebug,
      GCD: true,
      UDL: true,
    };
    await this.#channel.invokeMethod(INIT_SDK_METHOD, message);
  }
}

let sdk: AppsflyerSdk | undefined;

/** The process's one SDK object, made with the options of the first request. */
export function appsflyerSdk(options: AppsflyerOptions): AppsflyerSdk {
  sdk ??= new AppsflyerSdk(options);
  return sdk;
}

function developerKey(): string | undefined {
  const key: unknown = import.meta.env.VITE_APPSFLYER_DEV_KEY;
  return typeof key === 'string' && key !== '' ? key : undefined;
}

export const AppsflyerService = Object.freeze({
  /**
   * Requests the SDK start and returns without waiting for it. Its failure (a page with no
   * native side) goes to the handler of unhandled rejections, never to the caller.
   */
  async init(): Promise<void> {
    const afDevKey = developerKey();
    if (afDevKey === undefined) {
      debugLog('Attribution start skipped: no developer key in this build.');
      return;
    }
    const options: AppsflyerOptions = {
      afDevKey,
      appInviteOneLink: null,
      disableCollectASA: false,
      disableAdvertisingIdentifier: false,
      isDebug: true,
    };
    void appsflyerSdk(options).initSdk();
  },
});
