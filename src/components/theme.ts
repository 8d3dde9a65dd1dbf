/**
 * The look of the game screen in one place: colours (as 0xAARRGGBB), sizes in CSS pixels,
 * font weights and animation durations.
 */

/** CSS text for a colour written 0xAARRGGBB. */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  if (alpha === 0xff) {
    return `#${[red, green, blue].map((part) => part.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 0xff).toFixed(4))})`;
}

export const Colors = Object.freeze({
  page: 0xfffaf8ef,
  title: 0xff776e65,
  board: 0xffbbada0,
  emptyCell: 0xffcdc1b4,
  scoreBox: 0xffbbada0,
  scoreLabel: 0xffeee4da,
  scoreValue: 0xffffffff,
  iconButtonBox: 0xffbbada0,
  icon: 0xfff9f6f2,
  textButton: 0xff8f7a66,
  textButtonLabel: 0xffffffff,
  panelVeil: 0xbaeee4da,
  panelTitle: 0xff776e65,
  darkDigits: 0xff776e65,
  lightDigits: 0xfff9f6f2,
});

/** Tile fill by value; values from 4096 up have none and show only their number. */
export const TILE_COLORS: ReadonlyMap<number, number> = new Map([
  [2, 0xffeee4da],
  [4, 0xffeee1c9],
  [8, 0xfff3b27a],
  [16, 0xfff69664],
  [32, 0xfff77c5f],
  [64, 0xfff75f3b],
  [128, 0xffedd073],
  [256, 0xffedcc62],
  [512, 0xffedc950],
  [1024, 0xffedc53f],
  [2048, 0xffedc22e],
]);

/** From this value up a tile's number is drawn light, below it dark. */
export const LIGHT_DIGITS_FROM = 8;

export const FontWeights = Object.freeze({ normal: 400, bold: 700 });

export const Sizes = Object.freeze({
  headerInset: 16,
  headerGap: 32,
  buttonGap: 16,
  scoreGap: 8,
  titleFont: 52,
  tileFont: 24,
  tileRadius: 6,
  boardRadius: 6,
  cellRadius: 6,
  scoreFont: 18,
  scoreRadius: 8,
  scorePaddingHorizontal: 16,
  scorePaddingVertical: 8,
  iconSize: 24,
  iconButtonSide: 48,
  iconButtonRadius: 8,
  textButtonPadding: 16,
  textButtonFont: 18,
  textButtonRadius: 4,
  panelTitleFont: 64,
});

export const Durations = Object.freeze({ moveMs: 100, scaleMs: 200 });

export const GAME_NAME = 'Nomu';
