/**
 * What the script itself needs of the screen's look: the texts (texts.ts). Colours and fixed sizes live
 * in styles.css, so that they cost the page no script; the motion lives in motion.ts.
 */

/** How long the word about a first 2048 stays over the board. */
export const MILESTONE_MS = 2000;

export * as Texts from './texts';
