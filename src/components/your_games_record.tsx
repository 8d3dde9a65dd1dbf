/**
 * The record of the device's games on boards of the size on screen, over the board square:
 * loaded the first time it opens, so the page's own script does without it.
 */

import { boardManager, gameRecord } from '../managers/board';
import { sizeName } from '../models/board_shape';
import type { GameRecord } from '../models/game_record';
import { ScopedComponent } from '../platform/state_bindings';
import { ButtonWidget } from './button';
import { DialogFrame } from './dialog_frame';
import * as LaterTexts from './later_texts';
import * as Texts from './texts';

const TITLE_ID = 'your-games-title';

/** The four lines of the record, each a name and its figure; `winningValue` names the third. */
export function recordLines(
  record: GameRecord,
  winningValue: number,
): readonly (readonly [string, number])[] {
  return [
    [LaterTexts.gamesPlayed, record.gamesPlayed],
    [LaterTexts.topScore, record.topScore],
    [LaterTexts.highestTile, record.highestTile],
    [LaterTexts.reachedWinning(winningValue), record.reached2048],
  ];
}

export class YourGamesRecord extends ScopedComponent<{ close: () => void }> {
  readonly #record = this.watch(gameRecord);
  readonly #shape = this.select(boardManager, (board) => board.shape);

  override render() {
    const close = this.props.close;
    const shape = this.#shape();
    return (
      <DialogFrame
        close={close}
        labelledBy={TITLE_ID}
        class="board-dialog your-games"
        testId="your-games"
      >
        {/* The size is part of the title, so the dialog is named for it too. */}
        <h2 id={TITLE_ID} class="board-dialog-title">
          {Texts.yourGames} <span class="your-games-size">{sizeName(shape.lineLength)}</span>
        </h2>
        <ul class="your-games-lines">
          {recordLines(this.#record(), shape.winningValue).map(([name, figure]) => (
            <li key={name} class="your-games-line">
              <span class="your-games-name">{name}</span>{' '}
              <span class="your-games-figure">{figure}</span>
            </li>
          ))}
        </ul>
        <ButtonWidget text={LaterTexts.close} action={close} />
      </DialogFrame>
    );
  }
}
