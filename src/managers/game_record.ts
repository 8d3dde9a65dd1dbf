import { provider } from '../platform/state';
import { boardManager } from './board';

/** The record of the device's games, as a notifier of its own; the manager keeps it. */
export const gameRecord = provider('gameRecord', (scope) => scope.read(boardManager).gameRecord);
