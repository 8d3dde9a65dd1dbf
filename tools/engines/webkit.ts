/**
 * WebKitGTK's MiniBrowser, driven through the system's WebKitWebDriver with selenium-webdriver.
 * Each launch starts its own driver on a free port under `xvfb-run -a`, so nothing needs a
 * display, and ends it with the browser. MiniBrowser in automation mode keeps its data in an
 * ephemeral store, as private browsing does: every launch is a new profile, and a relaunch
 * finds nothing.
 *
 * WebKitWebDriver takes touch actions but delivers them as the mouse, and gives no console.
 */

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { Builder, By, Key, Origin, type WebDriver } from 'selenium-webdriver';
import type { ArrowKey, Engine, EngineBrowser, EngineTab, Point } from './driver';
import { childProcessIds, exited, freePort } from './processes';

/** The MiniBrowser switches that turn on a private file system with sync access handles. */
export const FILE_SYSTEM_FEATURES = '--features=+FileSystem,+AccessHandle,+StorageAPI';

const DRIVER = 'WebKitWebDriver';
const PHONE_WINDOW = { width: 360, height: 640 } as const;
const DRIVER_START_TIMEOUT_MS = 20_000;
const DRIVER_EXIT_TIMEOUT_MS = 5_000;
const POLL_MS = 50;
const SWIPE_STEPS = 4;
const SWIPE_STEP_MS = 16;

const KEYS: Readonly<Record<ArrowKey, string>> = {
  ArrowLeft: Key.ARROW_LEFT,
  ArrowRight: Key.ARROW_RIGHT,
  ArrowUp: Key.ARROW_UP,
  ArrowDown: Key.ARROW_DOWN,
};

export function miniBrowserPath(): string {
  const configured = process.env.MINIBROWSER_PATH;
  if (configured) return configured;
  for (const entry of readdirSync('/usr/lib')) {
    const path = `/usr/lib/${entry}/webkit2gtk-4.1/MiniBrowser`;
    if (existsSync(path)) return path;
  }
  throw new Error('No MiniBrowser found: install webkit2gtk-driver or set MINIBROWSER_PATH.');
}

function driverPath(): string {
  try {
    return execFileSync('which', [DRIVER], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(`No ${DRIVER} found: install webkit2gtk-driver.`);
  }
}

interface RunningDriver {
  readonly url: string;
  stop(): Promise<void>;
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/status`)).ok;
  } catch {
    return false;
  }
}

/** WebKitWebDriver on a free port, on a display of its own that xvfb-run makes and removes. */
async function startDriver(): Promise<RunningDriver> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const output: string[] = [];
  const child: ChildProcess = spawn('xvfb-run', ['-a', driverPath(), `--port=${port}`], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const deadline = Date.now() + DRIVER_START_TIMEOUT_MS;
  while (!(await answers(url))) {
    if (child.exitCode !== null || Date.now() >= deadline) {
      child.kill('SIGKILL');
      throw new Error(`${DRIVER} did not start on port ${port}: ${output.join('').trim()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  return {
    url,
    async stop() {
      // Ending the driver alone lets xvfb-run stop its X server and remove its files.
      for (const pid of childProcessIds(child.pid ?? -1, DRIVER)) process.kill(pid, 'SIGTERM');
      if (!(await exited(child, DRIVER_EXIT_TIMEOUT_MS))) child.kill('SIGKILL');
    },
  };
}

/**
 * One WebDriver session serves every tab, and acts on the window it last switched to: each tab
 * switches to its own window before it acts.
 */
function tabOf(driver: WebDriver, handle: string, current: { handle: string }): EngineTab {
  const focus = async (): Promise<void> => {
    if (current.handle === handle) return;
    await driver.switchTo().window(handle);
    current.handle = handle;
  };
  return {
    async goto(url) {
      await focus();
      await driver.get(url);
    },
    async reload() {
      await focus();
      await driver.navigate().refresh();
    },
    async evaluate<T>(expression: string): Promise<T> {
      await focus();
      return (await driver.executeScript(`return (${expression});`)) as T;
    },
    async press(key) {
      await focus();
      await driver.actions().keyDown(KEYS[key]).keyUp(KEYS[key]).perform();
    },
    async swipe(from: Point, to: Point) {
      await focus();
      let actions = driver
        .actions()
        .move({ origin: Origin.VIEWPORT, x: Math.round(from.x), y: Math.round(from.y) })
        .press();
      for (let step = 1; step <= SWIPE_STEPS; step += 1) {
        const part = step / SWIPE_STEPS;
        actions = actions.move({
          origin: Origin.VIEWPORT,
          x: Math.round(from.x + (to.x - from.x) * part),
          y: Math.round(from.y + (to.y - from.y) * part),
          duration: SWIPE_STEP_MS,
        });
      }
      await actions.release().perform();
    },
    async click(selector) {
      await focus();
      await driver.findElement(By.css(selector)).click();
    },
    async bringToFront() {
      current.handle = '';
      await focus();
    },
    async screenshot() {
      await focus();
      return new Uint8Array(Buffer.from(await driver.takeScreenshot(), 'base64'));
    },
    async close() {
      await focus();
      await driver.close();
      const [other] = await driver.getAllWindowHandles();
      if (other !== undefined) {
        await driver.switchTo().window(other);
        current.handle = other;
      }
    },
  };
}

async function launch(args: readonly string[]): Promise<EngineBrowser> {
  const server = await startDriver();
  let driver: WebDriver;
  try {
    driver = await new Builder()
      .usingServer(server.url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: miniBrowserPath(), args: ['--automation', ...args] },
      })
      .build();
    await driver.manage().window().setRect(PHONE_WINDOW);
  } catch (error) {
    await server.stop();
    throw error;
  }
  const capabilities = await driver.getCapabilities();
  const current = { handle: await driver.getWindowHandle() };
  let stopped = false;
  const stop = async (): Promise<void> => {
    if (stopped) return;
    stopped = true;
    try {
      await driver.quit();
    } finally {
      await server.stop();
    }
  };
  return {
    version: `WebKitGTK ${String(capabilities.get('browserVersion'))}`,
    touch: false,
    profile: undefined,
    tab: tabOf(driver, current.handle, current),
    async openTab() {
      const before = new Set(await driver.getAllWindowHandles());
      await driver.switchTo().newWindow('tab');
      const handle = (await driver.getAllWindowHandles()).find((one) => !before.has(one));
      if (handle === undefined) throw new Error('The new tab has no window handle');
      current.handle = handle;
      return tabOf(driver, handle, current);
    },
    consoleErrors: () => undefined,
    stop,
    close: stop,
  };
}

function webkitgtk(name: string, args: readonly string[]): Engine {
  return { name, keepsProfile: false, launch: () => launch(args) };
}

/** MiniBrowser as it ships: no private file system. */
export const webkitShipped = webkitgtk('webkitgtk', []);
/** MiniBrowser with its private file system and sync access handles switched on. */
export const webkitWithFileSystem = webkitgtk('webkitgtk+fs', [FILE_SYSTEM_FEATURES]);
