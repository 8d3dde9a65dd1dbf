/*
 * Checks when the start message is sent, what it carries, and what happens without a key or a
 * native side. A fake bridge on globalThis records the calls, and a fresh module copy per test
 * drops the SDK object kept at module level. Where init is called, the test waits one task before
 * its final look at the record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeBridge } from '../platform/method_channel';

const KEY = 'abcdefghij0123456789AB';

interface Call {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

function installBridge(): Call[] {
  const calls: Call[] = [];
  const bridge: NativeBridge = {
    async invoke(channel, method, args) {
      calls.push({ channel, method, args });
      return null;
    },
  };
  globalThis.nomuNative = bridge;
  return calls;
}

/**
 * Without the reset, the SDK object made by an earlier test would stay, with that test's options.
 */
async function freshModule() {
  vi.resetModules();
  return import('./appsflyer');
}

/**
 * This timer is queued after the one initSdk sets, with the same delay, so the message has left by
 * the time it resolves.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppsflyerService.init', () => {
  beforeEach(() => {
    vi.stubEnv('VITE_APPSFLYER_DEV_KEY', KEY);
  });

  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    globalThis.nomuNative = undefined;
  });

  it('completes before the start message leaves, which it does on the next task', async () => {
    const calls = installBridge();
    const { AppsflyerService } = await freshModule();
    await AppsflyerService.init();
    expect(calls).toEqual([]);
    await nextTask();
    expect(calls).toHaveLength(1);
  });

  it('sends exactly the seven entries, in order, on af-api initSdk', async () => {
    const calls = installBridge();
    const { AppsflyerService } = await freshModule();
    await AppsflyerService.init();
    await nextTask();
    const [call] = calls;
    expect(call?.channel).toBe('af-api');
    expect(call?.method).toBe('initSdk');
    // Compared as entries because toEqual on the objects themselves would ignore key order.
    expect(Object.entries(call?.args as object)).toEqual([
      ['afDevKey', KEY],
      ['appInviteOneLink', null],
      ['disableCollectASA', false],
      ['disableAdvertisingIdentifier', false],
      ['isDebug', true],
      ['GCD', true],
      ['UDL', true],
    ]);
  });

  it('skips the start with one debug line, and never shows a key, when none is set', async () => {
    // An empty string counts as no key in developerKey, so init returns before it makes an SDK
    // object.
    vi.stubEnv('VITE_APPSFLYER_DEV_KEY', '');
    const calls = installBridge();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { AppsflyerService } = await freshModule();
    await AppsflyerService.init();
    await nextTask();
    expect(calls).toEqual([]);
    expect(debug).toHaveBeenCalledTimes(1);
  });

  it('keeps one SDK object for the process, made with the first options', async () => {
    const { appsflyerSdk } = await freshModule();
    const options = {
      afDevKey: KEY,
      appInviteOneLink: null,
      disableCollectASA: false,
      disableAdvertisingIdentifier: false,
      isDebug: true,
    };
    const first = appsflyerSdk(options);
    expect(appsflyerSdk({ ...options, afDevKey: 'other' })).toBe(first);
    expect(first.options.afDevKey).toBe(KEY);
  });

  it('fails the start itself, not init, when there is no native side', async () => {
    const { AppsflyerSdk } = await freshModule();
    // Imported after the reset to get the same class the fresh SDK module throws; a copy loaded
    // earlier would fail instanceof.
    const { MissingNativeSideError } = await import('../platform/method_channel');
    const sdk = new AppsflyerSdk({
      afDevKey: KEY,
      appInviteOneLink: null,
      disableCollectASA: false,
      disableAdvertisingIdentifier: false,
      isDebug: true,
    });
    // Awaits initSdk directly, since init drops its promise; no bridge is installed here.
    await expect(sdk.initSdk()).rejects.toBeInstanceOf(MissingNativeSideError);
  });
});
