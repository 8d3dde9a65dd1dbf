/**
 * "Your games": the SCORE and BEST boxes are one button that opens the record of the device's
 * games over the board square. While it is open nothing plays; it closes by its button, by
 * Escape or by a tap outside it, and the focus goes back to the boxes.
 */

import { type ComponentChildren, createRef } from 'preact';
import { boardManager, gameRecord } from '../managers/board';
import type { GameRecord } from '../models/game_record';
import { provider, StateNotifier } from '../platform/state';
import { ScopedComponent } from '../platform/state_bindings';
import { ButtonWidget } from './button';
import * as Texts from './texts';

/** Whether the record is open; while it is, the screen's keys and swipes do not play. */
export const yourGamesOpen = provider('yourGamesOpen', () => new StateNotifier(false));

const TITLE_ID = 'your-games-title';

/** The button's name: what it opens, then both figures it shows. */
export function yourGamesLabel(score: number, best: number): string {
  return `${Texts.yourGames}. ${Texts.scoreLabel} ${score}. ${Texts.bestLabel} ${best}.`;
}

/** The four lines of the record, each a name and its figure. */
export function recordLines(record: GameRecord): readonly (readonly [string, number])[] {
  return [
    [Texts.gamesPlayed, record.gamesPlayed],
    [Texts.topScore, record.topScore],
    [Texts.highestTile, record.highestTile],
    [Texts.reached2048, record.reached2048],
  ];
}

/** Makes its children (the score boxes) one button that opens the record. */
export class YourGamesButton extends ScopedComponent<{ children: ComponentChildren }> {
  readonly #score = this.select(boardManager, (board) => board.score);
  readonly #best = this.select(boardManager, (board) => board.best);
  readonly #open = this.watch(yourGamesOpen);
  readonly #button = createRef<HTMLButtonElement>();
  #wasOpen = false;

  override componentDidUpdate(): void {
    const open = this.read(yourGamesOpen).state;
    if (this.#wasOpen && !open) this.#button.current?.focus();
    this.#wasOpen = open;
  }

  override render() {
    const open = this.#open();
    return (
      <button
        ref={this.#button}
        type="button"
        class="your-games-button"
        data-testid="your-games"
        aria-label={yourGamesLabel(this.#score(), this.#best())}
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => {
          this.read(yourGamesOpen).state = true;
        }}
      >
        {this.props.children}
      </button>
    );
  }
}

/** The record over the board square while it is open; nothing otherwise. */
export class YourGamesDialog extends ScopedComponent {
  readonly #open = this.watch(yourGamesOpen);

  override render() {
    return this.#open() ? <OpenRecord close={() => this.#close()} /> : null;
  }

  #close(): void {
    this.read(yourGamesOpen).state = false;
  }
}

// The pointer never reaches the page's swipe listener: no swipe starts on the record or
// outside it, and a tap outside it presses nothing under it.
const keepFromPage = (event: Event): void => event.stopPropagation();

class OpenRecord extends ScopedComponent<{ close: () => void }> {
  readonly #record = this.watch(gameRecord);
  readonly #dialog = createRef<HTMLDivElement>();
  #stopEscape: () => void = () => {};

  override componentDidMount(): void {
    super.componentDidMount();
    // Escape closes the record wherever the focus stands.
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') this.props.close();
    };
    window.addEventListener('keydown', onKey);
    this.#stopEscape = () => window.removeEventListener('keydown', onKey);
    this.#dialog.current?.focus();
  }

  override componentWillUnmount(): void {
    this.#stopEscape();
    super.componentWillUnmount();
  }

  /** The record has one button: Tab goes between it and the record itself, never out. */
  #onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Tab') return;
    event.preventDefault();
    const dialog = this.#dialog.current;
    const button = dialog?.querySelector('button');
    (document.activeElement === button ? dialog : button)?.focus();
  };

  override render() {
    return (
      <>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap outside for the pointer; keys have Escape and Close */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: a tap outside for the pointer; keys have Escape and Close */}
        <div
          class="your-games-backdrop"
          data-testid="your-games-backdrop"
          onPointerDown={keepFromPage}
          onClick={() => this.props.close()}
        />
        <div
          ref={this.#dialog}
          class="your-games"
          role="dialog"
          aria-modal="true"
          aria-labelledby={TITLE_ID}
          tabIndex={-1}
          data-testid="your-games-dialog"
          onPointerDown={keepFromPage}
          onKeyDown={this.#onKeyDown}
        >
          <h2 id={TITLE_ID} class="your-games-title">
            {Texts.yourGames}
          </h2>
          <ul class="your-games-lines">
            {recordLines(this.#record()).map(([name, figure]) => (
              <li key={name} class="your-games-line">
                <span class="your-games-name">{name}</span>{' '}
                <span class="your-games-figure">{figure}</span>
              </li>
            ))}
          </ul>
          <ButtonWidget text={Texts.close} action={() => this.props.close()} />
        </div>
      </>
    );
  }
}
