/** The four ways the player can push the tiles. */
export type MoveDirection = 'up' | 'down' | 'left' | 'right';

export const MoveDirection = Object.freeze({
  up: 'up',
  down: 'down',
  left: 'left',
  right: 'right',
} as const);

/** Left and up push every line toward its first number; right and down toward its last. */
export function towardLineStart(direction: MoveDirection): boolean {
  return direction === 'left' || direction === 'up';
}

/** Up and down are planned on the rotated board, where every column becomes a line. */
export function isVertical(direction: MoveDirection): boolean {
  return direction === 'up' || direction === 'down';
}
