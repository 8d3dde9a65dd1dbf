/**
 * Which page of the app plays, through the browser's Web Locks: the page that holds the lock
 * has the saved game, the others queue for it, and the browser lets go for a page that closes.
 * Requests to let go, and what the holder tells the pages that wait, travel on a broadcast
 * channel of the origin.
 */

/**
 * Which page of the app plays: at most one at a time holds the claim while it has the saved
 * game open, and hands it over when another page asks. The holder may also tell the pages that
 * wait a short text (what it shows, say); what that text means is the caller's business.
 */
export interface PlayClaim {
  /** Takes the claim when no other page holds it; true when this page holds it now. */
  take(): Promise<boolean>;
  /** Resolves once this page holds the claim, after the page that holds it has let go. */
  wait(): Promise<void>;
  /**
   * Lets go; the page that asked last gets the claim, else the page that waited longest: a page
   * that waits steps aside, once, when another page asked after it and has not had the claim.
   */
  release(): void;
  /** Asks the page that holds the claim to let go, and to let this page have it. */
  ask(): void;
  /** Runs `listener` in the holding page whenever another page asks; returns the unsubscribe. */
  onAsked(listener: () => void): () => void;
  /** From the holding page: tells the pages that asked that it keeps the claim for now. */
  refuse(): void;
  /** Runs `listener` in a page without the claim when the holder refuses; the unsubscribe. */
  onRefused(listener: () => void): () => void;
  /** From the holding page: tells every other page `news` (at most NEWS_MAX_LENGTH characters). */
  tell(news: string): void;
  /** Runs `listener` in a page without the claim for each news told; returns the unsubscribe. */
  onNews(listener: (news: string) => void): () => void;
  /** From a page without the claim: asks the holder to tell its news again. */
  askForNews(): void;
  /** Runs `listener` in the holding page whenever another page asks for news; the unsubscribe. */
  onNewsAsked(listener: () => void): () => void;
}

/**
 * The longest news a page passes on. Any page of the origin can post on the channel, so what
 * arrives is outside input: a bound keeps a stray message from costing more than a board does.
 */
export const NEWS_MAX_LENGTH = 64 * 1024;

export const CLAIM_LOCK = 'nomu-saved-game';
const CHANNEL = 'nomu-saved-game';
const LET_GO = 'let-go';
const KEPT = 'kept';
const ASK_MET = 'ask-met';
const NEWS_WANTED = 'news-wanted';
const NEWS = 'news';

interface NewsMessage {
  readonly kind: typeof NEWS;
  readonly text: string;
}

function newsOf(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { kind, text } = data as Partial<Record<keyof NewsMessage, unknown>>;
  if (kind !== NEWS || typeof text !== 'string' || text.length > NEWS_MAX_LENGTH) return undefined;
  return text;
}

/** `asked`: the lock as the page's head asked for it, if it did. */
export function webPlayClaim(asked?: Promise<(() => void) | undefined>): PlayClaim | undefined {
  if (typeof navigator === 'undefined' || navigator.locks === undefined) return undefined;
  if (typeof BroadcastChannel === 'undefined') return undefined;
  return new WebPlayClaim(navigator.locks, new BroadcastChannel(CHANNEL), asked);
}

class WebPlayClaim implements PlayClaim {
  readonly #locks: LockManager;
  readonly #channel: BroadcastChannel;
  /** Set while this page holds the lock: lets it go. */
  #letGo: (() => void) | undefined;
  /** Settles when this page no longer holds the lock. */
  #released: Promise<void> = Promise.resolve();
  #waiting: Promise<void> | undefined;
  #taking: Promise<boolean> | undefined;
  /**
   * Set when another page asked since this one last did, until a page that asked takes the
   * claim: the claim, come here, goes on to the page that asked.
   */
  #stepAside = false;
  /** Set from this page's ask until it takes the claim. */
  #asked = false;

  constructor(
    locks: LockManager,
    channel: BroadcastChannel,
    asked?: Promise<(() => void) | undefined>,
  ) {
    this.#locks = locks;
    this.#channel = channel;
    this.#listen((data) => {
      if (data === LET_GO && !this.#letGo) this.#stepAside = true;
      if (data === ASK_MET) this.#stepAside = false;
    });
    // The page's head asked for the lock before this script was loaded: that is the first take.
    if (asked) this.#taking = this.#took(asked);
  }

  take(): Promise<boolean> {
    if (this.#letGo) return Promise.resolve(true);
    // A page already in the queue keeps its place there rather than jumping it.
    if (this.#waiting) return Promise.resolve(false);
    // A second take while the first is asked for gets its answer: asked for again, the lock
    // would be this page's own, and so not available.
    this.#taking ??= this.#took(claimIfFree(this.#locks));
    return this.#taking;
  }

  #took(asked: Promise<(() => void) | undefined>): Promise<boolean> {
    return asked.then((letGo) => {
      this.#taking = undefined;
      if (letGo) this.#hold(letGo);
      return letGo !== undefined;
    });
  }

  wait(): Promise<void> {
    if (this.#waiting) return this.#waiting;
    // A page that is letting go queues behind the pages that waited before it.
    const waiting = this.#released.then(
      () =>
        new Promise<void>((resolve, reject) => {
          // The browser gives the lock to the page that asked for it first. A page that another
          // has asked before lets it go at once and asks anew, behind that page, which is how
          // "Play here" brings the game to the page where it was pressed.
          const request = (): void => {
            this.#locks
              .request(CLAIM_LOCK, () => {
                if (this.#stepAside) {
                  this.#stepAside = false;
                  request();
                  return undefined;
                }
                return new Promise<void>((letGo) => {
                  this.#waiting = undefined;
                  this.#hold(letGo);
                  resolve();
                });
              })
              .catch((error: unknown) => {
                this.#waiting = undefined;
                reject(error);
              });
          };
          request();
        }),
    );
    this.#waiting = waiting;
    return waiting;
  }

  release(): void {
    this.#letGo?.();
  }

  ask(): void {
    this.#stepAside = false;
    this.#asked = true;
    this.#channel.postMessage(LET_GO);
  }

  refuse(): void {
    if (this.#letGo) this.#channel.postMessage(KEPT);
  }

  onRefused(listener: () => void): () => void {
    return this.#listen((data) => {
      if (data === KEPT && !this.#letGo) listener();
    });
  }

  onAsked(listener: () => void): () => void {
    return this.#listen((data) => {
      if (data === LET_GO && this.#letGo) listener();
    });
  }

  tell(news: string): void {
    if (!this.#letGo || news.length > NEWS_MAX_LENGTH) return;
    const message: NewsMessage = { kind: NEWS, text: news };
    this.#channel.postMessage(message);
  }

  onNews(listener: (news: string) => void): () => void {
    return this.#listen((data) => {
      const news = newsOf(data);
      if (news !== undefined && !this.#letGo) listener(news);
    });
  }

  askForNews(): void {
    this.#channel.postMessage(NEWS_WANTED);
  }

  onNewsAsked(listener: () => void): () => void {
    return this.#listen((data) => {
      if (data === NEWS_WANTED && this.#letGo) listener();
    });
  }

  #listen(onData: (data: unknown) => void): () => void {
    const onMessage = (event: MessageEvent<unknown>): void => onData(event.data);
    this.#channel.addEventListener('message', onMessage);
    return () => this.#channel.removeEventListener('message', onMessage);
  }

  /** Holds the lock until `release`; `letGo` ends the lock's callback, and so the lock. */
  #hold(letGo: () => void): void {
    this.#stepAside = false;
    // Only a page that asked says so: a page that takes the claim in turn, as an ask is on its
    // way, must not clear the way for it.
    if (this.#asked) this.#channel.postMessage(ASK_MET);
    this.#asked = false;
    this.#released = new Promise<void>((released) => {
      this.#letGo = () => {
        this.#letGo = undefined;
        letGo();
        released();
      };
    });
  }
}

/**
 * Takes the lock when no page holds it: what lets it go again, or undefined when another page
 * holds it. The page's head asks the same way, before the page's script has loaded.
 */
function claimIfFree(locks: LockManager): Promise<(() => void) | undefined> {
  return new Promise((resolve) => {
    locks
      .request(CLAIM_LOCK, { ifAvailable: true }, (lock) =>
        lock === null ? resolve(undefined) : new Promise<void>((letGo) => resolve(letGo)),
      )
      .catch(() => resolve(undefined));
  });
}
