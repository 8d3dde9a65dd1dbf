import { afterEach, describe, expect, it, vi } from 'vitest';
import { LockTable } from '../../tools/page_locks';
import { claimOver, NEWS_MAX_LENGTH, type PlayClaim } from './play_claim';

const channels: BroadcastChannel[] = [];
afterEach(() => {
  for (const channel of channels.splice(0)) channel.close();
});

/** Pages over one lock table and one channel name; each counts the lock requests it makes. */
function pages(count: number): { claims: PlayClaim[]; requests: number[] } {
  const table = new LockTable();
  const name = `claim-${Math.random()}`;
  const requests = new Array<number>(count).fill(0);
  const claims = requests.map((_, page) => {
    const { locks } = table.page();
    const counted = {
      request: (...args: Parameters<LockManager['request']>) => {
        requests[page]! += 1;
        return (locks.request as (...a: typeof args) => Promise<unknown>)(...args);
      },
      query: () => locks.query(),
    } as LockManager;
    const channel = new BroadcastChannel(name);
    channels.push(channel);
    return claimOver(counted, channel);
  });
  return { claims, requests };
}

describe('the play claim', () => {
  it('answers takes asked for together with one lock request, held by the first page alone', async () => {
    const { claims, requests } = pages(2);
    const [first, second] = claims as [PlayClaim, PlayClaim];
    expect(await Promise.all([first.take(), first.take()])).toEqual([true, true]);
    expect(requests[0]).toBe(1);
    expect(await second.take()).toBe(false);
    // Held already: a take asks for nothing.
    expect(await first.take()).toBe(true);
    expect(requests[0]).toBe(1);
  });

  it('comes to the waiting pages in turn as each lets go, a page letting go queueing behind', async () => {
    const { claims } = pages(3);
    const [a, b, c] = claims as [PlayClaim, PlayClaim, PlayClaim];
    const order: string[] = [];
    expect(await a.take()).toBe(true);
    const bHas = b.wait().then(() => order.push('b'));
    const cHas = c.wait().then(() => order.push('c'));
    // A page already in the queue keeps its place rather than take the claim.
    expect(await b.take()).toBe(false);
    a.release();
    const aHas = a.wait().then(() => order.push('a'));
    await bHas;
    b.release();
    await cHas;
    c.release();
    await aHas;
    expect(order).toEqual(['b', 'c', 'a']);
  });

  it('passes on news from the holder only, within its bound', async () => {
    const { claims } = pages(2);
    const [holder, waiting] = claims as [PlayClaim, PlayClaim];
    await holder.take();
    const heard: string[] = [];
    waiting.onNews((news) => heard.push(news));
    const asked: string[] = [];
    holder.onNewsAsked(() => asked.push('asked'));
    waiting.askForNews();
    waiting.tell('from a page without the claim');
    holder.tell('x'.repeat(NEWS_MAX_LENGTH + 1));
    holder.tell('the board');
    // Messages arrive in the order sent: once the last is heard, the others had their turn.
    await vi.waitFor(() => expect(heard).toContain('the board'));
    expect(heard).toEqual(['the board']);
    expect(asked).toEqual(['asked']);
  });
});
