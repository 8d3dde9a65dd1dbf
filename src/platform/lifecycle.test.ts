import { describe, expect, it } from 'vitest';
import {
  type AppLifecycleState,
  BrowserLifecycle,
  type LifecycleDocument,
  lifecycleChain,
} from './lifecycle';

describe('lifecycleChain', () => {
  // Each row is from, to and the expected chain. From 'hidden' (index 3) to 'detached' (index 0)
  // the step is -1, which gives 'inactive', 'resumed', 'detached'; from 'paused' the same target
  // takes a single step.
  const table: readonly [AppLifecycleState, AppLifecycleState, readonly AppLifecycleState[]][] = [
    ['resumed', 'resumed', []],
    ['resumed', 'inactive', ['inactive']],
    ['inactive', 'resumed', ['resumed']],
    ['resumed', 'hidden', ['inactive', 'hidden']],
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['hidden', 'resumed', ['inactive', 'resumed']],
    ['detached', 'resumed', ['resumed']],
    ['detached', 'hidden', ['resumed', 'inactive', 'hidden']],
    ['detached', 'paused', ['resumed', 'inactive', 'hidden', 'paused']],
    ['paused', 'detached', ['detached']],
    ['hidden', 'detached', ['inactive', 'resumed', 'detached']],
    ['resumed', 'detached', ['detached']],
  ];

  it.each(table)('reports %s to %s as %j', (from, to, chain) => {
    expect(lifecycleChain(from, to)).toEqual(chain);
  });
});

class FakeDocument extends EventTarget implements LifecycleDocument {
  visibilityState: DocumentVisibilityState = 'visible';
  focused = true;

  hasFocus(): boolean {
    return this.focused;
  }
}

function pageTransition(type: 'pagehide' | 'pageshow', persisted: boolean): Event {
  // `Event` has no `persisted` of its own, so it is put on the object afterwards, where the page
  // handlers read it.
  return Object.assign(new Event(type), { persisted });
}

function observed() {
  const window = new EventTarget();
  const document = new FakeDocument();
  const lifecycle = new BrowserLifecycle(window, document);
  const states: AppLifecycleState[] = [];
  // The constructor sets the first state without notifying, so `states` holds only the changes
  // that the test causes.
  lifecycle.subscribe((state) => states.push(state));
  const hide = () => {
    document.visibilityState = 'hidden';
    document.focused = false;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const show = () => {
    document.visibilityState = 'visible';
    document.focused = true;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  return { window, document, lifecycle, states, hide, show };
}

describe('BrowserLifecycle', () => {
  it('starts from the page as it stands, reporting nothing yet', () => {
    const { lifecycle, states } = observed();
    expect(lifecycle.state).toBe('resumed');
    expect(states).toEqual([]);
  });

  it('goes inactive on blur and back on focus', () => {
    const { window, states } = observed();
    // The fake document still claims focus here: the blur handler asks only for visibility, so the
    // result is 'inactive' all the same.
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    expect(states).toEqual(['inactive', 'resumed']);
  });

  it('passes through inactive when the page is hidden and when it is shown again', () => {
    const { states, hide, show } = observed();
    hide();
    show();
    expect(states).toEqual(['inactive', 'hidden', 'inactive', 'resumed']);
  });

  it('pauses on freeze and comes back through every step on resume', () => {
    const { document, states, hide, show } = observed();
    hide();
    document.dispatchEvent(new Event('freeze'));
    // The page is still hidden at this point, so resuming climbs one step, to 'hidden'; `show()`
    // adds the last two.
    document.dispatchEvent(new Event('resume'));
    show();
    expect(states).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('leaves through inactive when the page is unloaded without being hidden first', () => {
    const { window, states } = observed();
    // One event makes two moves: 'resumed' to 'paused' reports three states, then 'paused' to
    // 'detached' adds the fourth directly.
    window.dispatchEvent(pageTransition('pagehide', false));
    expect(states).toEqual(['inactive', 'hidden', 'paused', 'detached']);
  });

  it('keeps a page stored for the back button paused, and resumes it when shown', () => {
    const { window, states, hide, show } = observed();
    hide();
    window.dispatchEvent(pageTransition('pagehide', true));
    expect(states).toEqual(['inactive', 'hidden', 'paused']);
    show();
    expect(states.slice(3)).toEqual(['hidden', 'inactive', 'resumed']);
  });

  it('stays hidden on a blur that comes while the page is hidden', () => {
    const { window, states, hide } = observed();
    hide();
    // The blur asks for 'inactive', which becomes 'hidden' while the document is hidden; that
    // equals the current state, so the chain is empty.
    window.dispatchEvent(new Event('blur'));
    expect(states).toEqual(['inactive', 'hidden']);
  });

  it('stops reporting to a listener that unsubscribed', () => {
    const { window, lifecycle } = observed();
    const late: AppLifecycleState[] = [];
    const unsubscribe = lifecycle.subscribe((state) => late.push(state));
    window.dispatchEvent(new Event('blur'));
    unsubscribe();
    window.dispatchEvent(new Event('focus'));
    expect(late).toEqual(['inactive']);
  });
});
