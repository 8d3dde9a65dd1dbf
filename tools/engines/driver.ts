/**
 * The little that a browser test or a benchmark asks of a browser, whatever drives it, so one
 * suite runs in Chromium, Firefox and WebKitGTK alike. Page state is read by evaluating source
 * text: every driver ships that as it is, where a function would go through the Node side's
 * compiler first, which may wrap it in helpers the page lacks.
 */

export type ArrowKey = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown';

/** A point of the page's viewport, in CSS pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One tab of a browser. */
export interface EngineTab {
  /** Loads `url` and resolves once its load event has fired. */
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * The value of a JavaScript expression in the page, a promise's value once it settles. The
   * value crosses as JSON: the caller states its type and owns that statement.
   */
  evaluate<T>(expression: string): Promise<T>;
  /** Presses and releases a key, as the player's keyboard would. */
  press(key: ArrowKey): Promise<void>;
  /** One finger from `from` to `to` where the driver sends touch, else the mouse's main button. */
  swipe(from: Point, to: Point): Promise<void>;
  /** A real click (or tap) in the middle of the first element that `selector` finds. */
  click(selector: string): Promise<void>;
  /** Makes this the tab the browser shows, so the others go to the background. */
  bringToFront(): Promise<void>;
  /** The viewport as a PNG. */
  screenshot(): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface EngineBrowser {
  /** The engine and its version as the browser reports them, e.g. "Firefox 153.9.0". */
  readonly version: string;
  /** Whether `swipe` sends touch; if not, it drags the mouse. */
  readonly touch: boolean;
  /** The profile directory a relaunch can take, where the engine keeps one on disk. */
  readonly profile: string | undefined;
  /** The tab the browser opened with. */
  readonly tab: EngineTab;
  openTab(): Promise<EngineTab>;
  /**
   * What the pages wrote to the console as errors and every uncaught error so far, where the
   * driver reports them; undefined where it cannot (WebKitWebDriver gives no console).
   */
  consoleErrors(): readonly string[] | undefined;
  /** Closes the browser the way its menu would; a profile on disk stays for a relaunch. */
  stop(): Promise<void>;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

export interface Engine {
  /** A short name for tables and test titles, e.g. "webkitgtk+fs". */
  readonly name: string;
  /**
   * Launches the browser on a new profile, or, where the engine keeps one on disk, on
   * `profile` as an earlier launch left it. Engines whose automation store is ephemeral start
   * each launch anew and take no profile.
   */
  launch(options?: { readonly profile?: string }): Promise<EngineBrowser>;
  /** Whether a relaunch on the same profile finds what the last launch stored. */
  readonly keepsProfile: boolean;
}
