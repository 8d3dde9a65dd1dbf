/*
 * Checks which line the notice puts under the board, by running a BoardManager over a hand-made
 * SavedGame whose read and write succeed or fail on demand. One suite varies how the load ends and
 * reads the text once that has settled. The other keeps a single manager and drives load and saves
 * in order, since what it expects at each step depends on how the latest save ended.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testRandom } from '../../tools/test_random';
import { BoardManager, boardManager } from '../managers/board';
import { GameHeldElsewhere, type SavedGame } from '../managers/saved_game';
import { override, Scope } from '../platform/state';
import { ScopeProvider } from '../platform/state_bindings';
import * as LaterTexts from './later_texts';
import { LoadNotice } from './load_notice';

afterEach(() => {
  cleanup();
  // Puts the silenced console methods back, so that one test's spies do not hide another's output.
  vi.restoreAllMocks();
});

/** Renders the notice over a manager whose start-up load ends with `outcome`. */
async function noticeAfterLoad(
  outcome: () => Promise<undefined>,
  keptAside?: string,
): Promise<string | null> {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // The write succeeds, so no save problem can take the line that the load's outcome should have.
  const savedGame: SavedGame = { read: outcome, write: async () => {}, keptAside };
  const scope = new Scope([
    override(boardManager, () => new BoardManager(savedGame, testRandom())),
  ]);
  const view = render(
    <ScopeProvider scope={scope}>
      <LoadNotice />
    </ScopeProvider>,
  );
  // The timer fires after the promise callbacks already queued, so the load has settled by then,
  // and act flushes the render it causes.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return view.container.querySelector('[data-testid="load-notice"]')?.textContent ?? null;
}

describe('LoadNotice', () => {
  it('says so when the saved game cannot be read', async () => {
    const error = new TypeError('Board map: "score" must be an integer');
    expect(await noticeAfterLoad(() => Promise.reject(error))).toBe(LaterTexts.unreadableSave);
  });

  it('says once that an unreadable save was kept aside and a new game began', async () => {
    // The read gives undefined, as in the first row below, which shows nothing: the path in
    // keptAside makes the difference.
    const kept = await noticeAfterLoad(async () => undefined, '/boardbox.zarn.unreadable-1');
    expect(kept).toBe(LaterTexts.keptAside);
  });

  it.each([
    ['the saved game loads', async () => undefined],
    // The board itself says so, with a way to bring the game here.
    ['another tab holds the saved game', () => Promise.reject(new GameHeldElsewhere())],
  ])('shows nothing when %s', async (_case, outcome: () => Promise<undefined>) => {
    expect(await noticeAfterLoad(outcome)).toBeNull();
  });
});

describe('the notice of a save that did not land', () => {
  it('tells why until a save lands', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Read by write at each call, so reassigning it decides how the next save ends.
    let failure: Error | undefined = new DOMException('Over quota', 'QuotaExceededError');
    const savedGame: SavedGame = {
      read: async () => undefined,
      write: async () => {
        if (failure) throw failure;
      },
    };
    // Made outside the override, so the test saves through the same manager the notice watches.
    const manager = new BoardManager(savedGame, testRandom());
    const scope = new Scope([override(boardManager, () => manager)]);
    const view = render(
      <ScopeProvider scope={scope}>
        <LoadNotice />
      </ScopeProvider>,
    );
    const shown = () =>
      view.container.querySelector('[data-testid="save-notice"]')?.textContent ?? null;
    await act(() => manager.load());
    expect(shown()).toBeNull();
    // A rejected save would fail the test through act, so it is swallowed; the last save below has
    // no catch and must succeed.
    await act(() => manager.save().catch(() => undefined));
    expect(shown()).toBe(LaterTexts.storageFull);
    failure = new Error('I/O error');
    await act(() => manager.save().catch(() => undefined));
    expect(shown()).toBe(LaterTexts.saveFailed);
    failure = undefined;
    await act(() => manager.save());
    expect(shown()).toBeNull();
  });
});
