/**
 * Boxes by name, each open at most once at a time: a second open gets the first one's box (or
 * its error, after which the next open tries again), and an open after a close waits for the
 * close to let go of the files. `BoxStore` and the page's `FileWorkerBoxes` both keep theirs so.
 */
export class OpenPerName<B> {
  readonly #boxes = new Map<string, Promise<B>>();
  readonly #closing = new Map<string, Promise<void>>();

  /** The box of `name`, opened by `start` unless it is open or being opened. */
  open(name: string, start: () => Promise<B>): Promise<B> {
    let box = this.#boxes.get(name);
    if (box === undefined) {
      // Started at once when no close is under way, so that its first step is not put off.
      const closing = this.#closing.get(name);
      const opening = closing ? closing.then(start) : start();
      box = opening;
      this.#boxes.set(name, opening);
      opening.catch(() => {
        if (this.#boxes.get(name) === opening) this.#boxes.delete(name);
      });
    }
    return box;
  }

  /** The box of `name` is closing; `released` settles when its files are let go of. */
  closed(name: string, released: Promise<void>): void {
    this.#boxes.delete(name);
    const settled = released.then(
      () => undefined,
      () => undefined,
    );
    this.#closing.set(name, settled);
    void settled.then(() => {
      if (this.#closing.get(name) === settled) this.#closing.delete(name);
    });
  }
}
