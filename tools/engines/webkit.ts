/**
 * WebKitGTK's MiniBrowser, driven through the system's WebKitWebDriver with selenium-webdriver.
 * Each launch starts its own driver on a free port under `xvfb-run -a`, so nothing needs a
 * display, and ends it with the browser. MiniBrowser in automation mode keeps its data in an
 * ephemeral store, as private browsing does: every launch is a new profile, and a relaunch
 * finds nothing.
 *
 * WebKitWebDriver takes touch actions but delivers them as the mouse, and gives no console.
 *
 * MiniBrowser's window keeps its toolbar (with no window manager it cannot go full screen), and
 * the toolbar will not shrink below some 450 pixels: too wide for a phone. A GTK style sheet of
 * the launch's own, through XDG_CONFIG_HOME, squeezes the toolbar to a strip, and the window is
 * then sized so that the page gets exactly the phone's viewport.
 */

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Builder, By, Key, Origin, type WebDriver } from 'selenium-webdriver';
import type { ArrowKey, Engine, EngineBrowser, EngineTab, Point } from './driver';
import { childProcessIds, exited, freePort } from './processes';

/** The MiniBrowser switches that turn on a private file system with sync access handles. */
export const FILE_SYSTEM_FEATURES = '--features=+FileSystem,+AccessHandle,+StorageAPI';

const DRIVER = 'WebKitWebDriver';
const PHONE_VIEWPORT = { width: 360, height: 640 } as const;
/** Every widget of the browser's own at its smallest; the page's content is not GTK's. */
const SMALL_CHROME_CSS =
  '* { min-width: 0; min-height: 0; margin: 0; padding: 0; border-width: 0; font-size: 1px; ' +
  '-gtk-icon-transform: scale(0.25); }\n';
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

/** A configuration directory whose GTK style sheet squeezes the browser's toolbar. */
async function smallChromeConfig(): Promise<string> {
  const directory = await mkdtemp(join(tmpdir(), 'nomu-webkitgtk-'));
  await mkdir(join(directory, 'gtk-3.0'));
  await writeFile(join(directory, 'gtk-3.0', 'gtk.css'), SMALL_CHROME_CSS);
  return directory;
}

/**
 * WebKitWebDriver on a free port, on a display of its own that xvfb-run makes and removes, a
 * phone's screen in size.
 */
async function startDriver(): Promise<RunningDriver> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const output: string[] = [];
  const config = await smallChromeConfig();
  const screen = `-screen 0 ${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height}x24`;
  const child: ChildProcess = spawn(
    'xvfb-run',
    ['-a', '-s', screen, driverPath(), `--port=${port}`],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, XDG_CONFIG_HOME: config },
    },
  );
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const deadline = Date.now() + DRIVER_START_TIMEOUT_MS;
  while (!(await answers(url))) {
    if (child.exitCode !== null || Date.now() >= deadline) {
      child.kill('SIGKILL');
      await rm(config, { recursive: true, force: true });
      throw new Error(`${DRIVER} did not start on port ${port}: ${output.join('').trim()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  return {
    url,
    async stop() {
      // Ending the driver alone lets xvfb-run stop its X server and remove its files.
      const parent = child.pid ?? -1;
      for (const pid of childProcessIds(parent, DRIVER)) process.kill(pid, 'SIGTERM');
      if (!(await exited(child, DRIVER_EXIT_TIMEOUT_MS))) {
        // Killed, xvfb-run would leave its X server and the driver behind: they go first.
        for (const pid of [
          ...childProcessIds(parent, DRIVER),
          ...childProcessIds(parent, 'Xvfb'),
        ]) {
          process.kill(pid, 'SIGKILL');
        }
        child.kill('SIGKILL');
      }
      await rm(config, { recursive: true, force: true });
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

/** Sizes the window so that the page's viewport is the phone's, whatever the toolbar takes. */
async function fitViewport(driver: WebDriver): Promise<void> {
  const window = driver.manage().window();
  await window.setRect(PHONE_VIEWPORT);
  const inner = (await driver.executeScript('return [innerWidth, innerHeight];')) as number[];
  await window.setRect({
    width: 2 * PHONE_VIEWPORT.width - (inner[0] ?? PHONE_VIEWPORT.width),
    height: 2 * PHONE_VIEWPORT.height - (inner[1] ?? PHONE_VIEWPORT.height),
  });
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
    await fitViewport(driver);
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
      await fitViewport(driver);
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
