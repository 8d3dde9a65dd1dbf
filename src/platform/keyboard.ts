/**
 * Raw keyboard input for the whole page: every key press, repeat and release, each handed on
 * with the set of keys held at that moment. Listening on the window means arrow keys work
 * without a first tap on the page.
 */

export interface KeyInput {
  readonly type: 'down' | 'up';
  /** The key this event is about, as `KeyboardEvent.key` names it. */
  readonly key: string;
  readonly repeat: boolean;
  /** Every key held after this event, by `KeyboardEvent.key`. */
  readonly keysPressed: ReadonlySet<string>;
}

/** The arrow keys, as `KeyboardEvent.key` names them: the page never scrolls for them. */
const ARROW_KEY_NAMES: ReadonlySet<string> = new Set([
  'ArrowRight',
  'ArrowLeft',
  'ArrowUp',
  'ArrowDown',
]);

/** Starts listening on `target`; the returned function stops it. */
export function listenToKeyboard(target: Window, onKey: (input: KeyInput) => void): () => void {
  // Keyed by the physical key where the browser names one, so that a letter released with a
  // different Shift state ('a' down, 'A' up) still leaves the set.
  const held = new Map<string, string>();
  const slot = (event: KeyboardEvent): string => event.code || event.key;

  const report = (event: KeyboardEvent, type: KeyInput['type']): void => {
    if (ARROW_KEY_NAMES.has(event.key)) event.preventDefault();
    onKey({ type, key: event.key, repeat: event.repeat, keysPressed: new Set(held.values()) });
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    held.set(slot(event), event.key);
    report(event, 'down');
  };
  const onKeyUp = (event: KeyboardEvent): void => {
    held.delete(slot(event));
    report(event, 'up');
  };
  // Keys released while the page had no focus never send keyup: forget them all.
  const onBlur = (): void => held.clear();

  target.addEventListener('keydown', onKeyDown);
  target.addEventListener('keyup', onKeyUp);
  target.addEventListener('blur', onBlur);
  return () => {
    target.removeEventListener('keydown', onKeyDown);
    target.removeEventListener('keyup', onKeyUp);
    target.removeEventListener('blur', onBlur);
  };
}
