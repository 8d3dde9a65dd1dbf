import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubPlayClaimGlobals } from '../../tools/memory_locks';
import { NEWS_MAX_LENGTH, type PlayClaim, webPlayClaim } from './play_claim';

let unstub: () => void;
beforeEach(() => {
  unstub = stubPlayClaimGlobals();
});
afterEach(() => unstub());

interface Page {
  readonly name: string;
  readonly claim: PlayClaim;
}

/**
 * Pages of one origin, each with its claim. Asked, the holder lets go once it has stored its
 * game, a task later, as the app's pages do; it then waits no more.
 */
function pages(...names: string[]): Page[] {
  return names.map((name) => {
    const claim = webPlayClaim();
    if (claim === undefined) throw new Error('No claim without locks and channels.');
    claim.onAsked(() => setTimeout(() => claim.release(), 0));
    return { name, claim };
  });
}

/** Lets a task or two pass, as a page plays: what the others said reaches every page. */
function aWhile(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 10));
}

/** Waits until `page` holds the claim, and answers which of `pages` hold it then. */
async function holders(page: Page, all: readonly Page[]): Promise<string[]> {
  await page.claim.wait();
  const held = await Promise.all(
    all.map(async (other) => (await other.claim.take()) && other.name),
  );
  return held.filter((name) => name !== false);
}

/** Four pages: the first holds the claim, the other three wait for it in their order. */
async function fourInLine() {
  const all = pages('first', 'second', 'third', 'fourth');
  const [first, second, third, fourth] = all as [Page, Page, Page, Page];
  expect(await first.claim.take()).toBe(true);
  for (const page of [second, third, fourth]) void page.claim.wait();
  return { all, first, second, third, fourth };
}

describe('the play claim among pages that wait for it', () => {
  it('goes to the page that asked, past those that waited longer; let go unasked, to the page that waited longest', async () => {
    const { all, second, third, fourth } = await fourInLine();

    fourth.claim.ask();
    expect(await holders(fourth, all)).toEqual(['fourth']);
    third.claim.ask();
    expect(await holders(third, all)).toEqual(['third']);

    third.claim.release();
    expect(await holders(second, all)).toEqual(['second']);
  });

  it('steps no page aside after an ask the browser met anyway: the page first in line that asked', async () => {
    const { all, second, third } = await fourInLine();

    second.claim.ask();
    expect(await holders(second, all)).toEqual(['second']);
    // Third and fourth heard second ask, and second has had the claim since: none steps aside.
    await aWhile();
    second.claim.release();
    void second.claim.wait();
    expect(await holders(third, all)).toEqual(['third']);
  });

  it('goes on to the page that asked from a page that took it in turn as the ask went out', async () => {
    const { all, first, fourth } = await fourInLine();

    // First closes as fourth asks: second takes the claim in turn, then hears the ask.
    first.claim.release();
    fourth.claim.ask();
    expect(await holders(fourth, all)).toEqual(['fourth']);
  });

  it('tells the pages that wait when the holder keeps the claim, and the holder nothing', async () => {
    const all = pages('first', 'second', 'third');
    const [first, second, third] = all as [Page, Page, Page];
    expect(await first.claim.take()).toBe(true);
    const refused: string[] = [];
    for (const page of all) page.claim.onRefused(() => refused.push(page.name));
    void second.claim.wait();
    void third.claim.wait();

    second.claim.refuse();
    first.claim.refuse();
    await vi.waitFor(() => expect(refused.sort()).toEqual(['second', 'third']));
  });
});

describe('the play claim of one page', () => {
  it('answers takes asked for together with one lock request, held by the first page alone', async () => {
    const [first, second] = pages('first', 'second') as [Page, Page];
    const request = vi.spyOn(navigator.locks, 'request');
    expect(await Promise.all([first.claim.take(), first.claim.take()])).toEqual([true, true]);
    expect(request).toHaveBeenCalledTimes(1);
    expect(await second.claim.take()).toBe(false);
    // Held already: a take asks for nothing.
    expect(await first.claim.take()).toBe(true);
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('comes to the waiting pages in turn as each lets go unasked, a page letting go queueing behind', async () => {
    const [a, b, c] = pages('a', 'b', 'c') as [Page, Page, Page];
    const order: string[] = [];
    expect(await a.claim.take()).toBe(true);
    const bHas = b.claim.wait().then(() => order.push('b'));
    const cHas = c.claim.wait().then(() => order.push('c'));
    // A page already in the queue keeps its place rather than take the claim.
    expect(await b.claim.take()).toBe(false);
    a.claim.release();
    const aHas = a.claim.wait().then(() => order.push('a'));
    await bHas;
    b.claim.release();
    await cHas;
    c.claim.release();
    await aHas;
    expect(order).toEqual(['b', 'c', 'a']);
  });

  it('passes on news from the holder only, within its bound', async () => {
    const [holder, waiting] = pages('holder', 'waiting') as [Page, Page];
    await holder.claim.take();
    const heard: string[] = [];
    waiting.claim.onNews((news) => heard.push(news));
    const asked: string[] = [];
    holder.claim.onNewsAsked(() => asked.push('asked'));
    waiting.claim.askForNews();
    waiting.claim.tell('from a page without the claim');
    holder.claim.tell('x'.repeat(NEWS_MAX_LENGTH + 1));
    holder.claim.tell('the board');
    // Messages arrive in the order sent: once the last is heard, the others had their turn.
    await vi.waitFor(() => expect(heard).toContain('the board'));
    expect(heard).toEqual(['the board']);
    expect(asked).toEqual(['asked']);
  });
});
