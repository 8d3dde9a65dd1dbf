import { Board, type BoardMap, undoChain } from './board';
import { withUndoDepth } from './bounded_undo';
import { SAVED_UNDO_DEPTH } from './rules';

/**
 * Saved boards as they cross between the page and the file worker, which keeps the saved
 * game's box: the worker reads and writes the boards, the page plays them.
 *
 * A save writes the board with its undo chain, yet a round adds one board to the chain: the
 * worker keeps the chain it was last given, and the page sends only the boards the worker has
 * not got, and where in that chain the rest begins. Both sides keep that chain in step, each
 * for itself: changed by every put as it is sent and as it arrives (whether its write then
 * succeeds or not), and cut back the same way. The kind of value a key holds is the page's
 * business; a key that holds no board sends its value as it is.
 */

/** Boards a save writes: the board and its saved undo boards. */
const WRITTEN_BOARDS = SAVED_UNDO_DEPTH + 1;
/** A chain kept for a key grows by a round's board at a time; at this length it is cut back. */
const CUT_AT_BOARDS = 2 * WRITTEN_BOARDS;

/** A board read from the file, as it crosses to the page. */
export interface OpenedBoard {
  /** The board's own fields; "undo" is null. */
  readonly board: BoardMap;
  /**
   * Its undo boards, newest first, each with its own fields, as the UTF-8 bytes of their JSON
   * text: bytes cross to the page for a copy (a long text costs the page several times as much
   * to take in), and the page reads them only when the undo board is first asked for.
   */
  readonly undo: Uint8Array;
}

/** A board put on the page, as it crosses to the worker. */
export interface SentBoard {
  /** The boards the worker has not got, newest first, each with its own fields. */
  readonly fresh: readonly BoardMap[];
  /**
   * Where in the chain kept for the key the undo board of the last fresh board stands; -1 when
   * the fresh boards are the whole chain.
   */
  readonly base: number;
}

/** Whether a chain of that many boards, kept for a key, is cut back to those a save writes. */
function cutBack(length: number): boolean {
  return length > CUT_AT_BOARDS;
}

/** The page's side: turns boards read by the worker into boards, and sends those put. */
export class BoardsOnPage {
  /** For each key, the chain the worker keeps for it, as this page's boards. */
  readonly #kept = new Map<number | string, Board | readonly Board[]>();

  /** A board the worker read; its undo chain is made when first asked for. */
  fromBox(key: number | string, carried: { value: unknown; carried: boolean }): unknown {
    if (!carried.carried) return carried.value;
    const { board: map, undo } = carried.value as OpenedBoard;
    const fields = map as unknown as Record<string, unknown>;
    const board = Board.fromJson(fields, () => chainFromBytes(undo));
    // The whole chain, as the worker has it; listed only when a put first needs it.
    this.#kept.set(key, board);
    return board;
  }

  /**
   * After a put that failed, on either side: the next put of the key sends its whole chain,
   * so that the two sides are in step again whatever the worker made of the failed one.
   */
  forget(key: number | string): void {
    this.#kept.delete(key);
  }

  toBox(key: number | string, value: unknown): { value: unknown; carried: boolean } {
    if (!(value instanceof Board)) {
      this.#kept.delete(key);
      return { value, carried: false };
    }
    const kept = this.#keptChain(key);
    const levels = new Map(kept.map((board, level) => [board, level]));
    // A kept board ends the fresh ones if the chain kept from it runs as deep as a save writes,
    // or to where the board's own chain ends.
    const chainEnds = kept.length > 0 && kept[kept.length - 1]!.undo === undefined;
    const fresh: Board[] = [];
    let base = -1;
    for (let link: Board | undefined = value; link && fresh.length < WRITTEN_BOARDS; ) {
      const level = levels.get(link);
      if (
        level !== undefined &&
        (chainEnds || kept.length - level >= WRITTEN_BOARDS - fresh.length)
      ) {
        base = level;
        break;
      }
      fresh.push(link);
      link = link.undo;
    }
    const next = base < 0 ? fresh : fresh.concat(kept.slice(base));
    this.#kept.set(key, cutBack(next.length) ? next.slice(0, WRITTEN_BOARDS) : next);
    const sent: SentBoard = { fresh: fresh.map((board) => board.toJson(0)), base };
    return { value: sent, carried: true };
  }

  #keptChain(key: number | string): readonly Board[] {
    const kept = this.#kept.get(key);
    if (kept === undefined) return [];
    if (!(kept instanceof Board)) return kept;
    const chain = undoChain(kept);
    this.#kept.set(key, chain);
    return chain;
  }
}

/** The worker's side: sends the boards it read, and makes boards of those the page puts. */
export class BoardsInWorker {
  /** For each key, the board heading the chain kept for it, and the chain's length. */
  readonly #kept = new Map<number | string, { readonly top: Board; readonly length: number }>();
  readonly #copied: ((from: Board, to: Board) => void) | undefined;

  /** `copied` is told of each board copied when a kept chain is cut back (`withUndoDepth`). */
  constructor(copied?: (from: Board, to: Board) => void) {
    this.#copied = copied;
  }

  /** `value` as it goes to the page: a board with its undo chain, anything else as it is. */
  toPage(key: number | string, value: unknown): { value: unknown; carried: boolean } {
    if (!(value instanceof Board)) return { value, carried: false };
    const chain = undoChain(value);
    this.#kept.set(key, { top: value, length: chain.length });
    const text = JSON.stringify(chain.slice(1).map((board) => board.toJson(0)));
    const opened: OpenedBoard = { board: value.toJson(0), undo: new TextEncoder().encode(text) };
    return { value: opened, carried: true };
  }

  /** The board the page put, on the chain kept for the key. */
  fromPage(key: number | string, carried: { value: unknown; carried: boolean }): unknown {
    if (!carried.carried) {
      this.#kept.delete(key);
      return carried.value;
    }
    const { fresh, base } = carried.value as SentBoard;
    const kept = this.#kept.get(key);
    // Should this put fail here, the page starts the key's chain afresh with its next put.
    this.#kept.delete(key);
    let below: Board | undefined;
    if (base >= 0) {
      below = kept?.top;
      for (let level = 0; level < base; level += 1) below = below?.undo;
      if (below === undefined)
        throw new RangeError('The page named a board this side has not got.');
    }
    for (let level = fresh.length - 1; level >= 0; level -= 1) {
      below = Board.fromJson(fresh[level] as unknown as Record<string, unknown>, below);
    }
    if (below === undefined) throw new RangeError('The page sent no board.');
    const length = fresh.length + (base < 0 ? 0 : kept!.length - base);
    const top = cutBack(length) ? withUndoDepth(below, WRITTEN_BOARDS - 1, this.#copied) : below;
    this.#kept.set(key, { top, length: cutBack(length) ? WRITTEN_BOARDS : length });
    return top;
  }
}

/** The undo chain of an opened board, made of its JSON bytes; undefined when it has none. */
function chainFromBytes(bytes: Uint8Array): Board | undefined {
  const maps = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>[];
  let below: Board | undefined;
  for (let level = maps.length - 1; level >= 0; level -= 1) {
    below = Board.fromJson(maps[level]!, below);
  }
  return below;
}
