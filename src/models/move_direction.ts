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

/**
 * The arrow keys, as `KeyboardEvent.key` names them, with their directions, in the order that
 * decides when several are held at once.
 */
export const ARROW_KEYS: readonly (readonly [key: string, direction: MoveDirection])[] =
  Object.freeze([
    ['ArrowRight', MoveDirection.right],
    ['ArrowLeft', MoveDirection.left],
    ['ArrowUp', MoveDirection.up],
    ['ArrowDown', MoveDirection.down],
  ] as const);
