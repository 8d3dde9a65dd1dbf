import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BoardManager, boardManager } from '../managers/board';
import { override, Scope } from '../platform/state';
import { ScopeProvider } from '../platform/state_bindings';
import { LockUnavailableError } from '../store/file_backend';
import { LoadNotice } from './load_notice';
import { predictableRandom } from './test_scope';
import { Texts } from './theme';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Renders the notice over a manager whose start-up load ends with `outcome`. */
async function noticeAfterLoad(outcome: () => Promise<undefined>): Promise<string | null> {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const scope = new Scope([
    override(
      boardManager,
      () => new BoardManager({ read: outcome, write: async () => {} }, predictableRandom()),
    ),
  ]);
  const view = render(
    <ScopeProvider scope={scope}>
      <LoadNotice />
    </ScopeProvider>,
  );
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return view.container.querySelector('[data-testid="load-notice"]')?.textContent ?? null;
}

describe('LoadNotice', () => {
  it.each([
    [
      'another tab holds the saved game',
      new LockUnavailableError('/boardbox.lock'),
      Texts.lockedElsewhere,
    ],
    [
      'the saved game cannot be read',
      new TypeError('Board map: "score" must be an integer'),
      Texts.unreadableSave,
    ],
  ])('says so when %s', async (_case, error, text) => {
    expect(await noticeAfterLoad(() => Promise.reject(error))).toBe(text);
  });

  it('shows nothing when the saved game loads', async () => {
    expect(await noticeAfterLoad(async () => undefined)).toBeNull();
  });
});
