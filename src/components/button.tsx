/**
 * The screen's one button type: an icon on a rounded box, or a raised button with a text label.
 * Buttons are always enabled and only call their action.
 */

import type { JSX } from 'preact';
import { Colors, cssColor, FontWeights, Sizes } from './theme';

const ICON_VIEW_BOX = '0 0 24 24';
const ICON_STROKE = 2.2;

function Icon(props: { children: JSX.Element | JSX.Element[] }) {
  return (
    <svg
      width={Sizes.iconSize}
      height={Sizes.iconSize}
      viewBox={ICON_VIEW_BOX}
      fill="none"
      stroke="currentColor"
      stroke-width={ICON_STROKE}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {props.children}
    </svg>
  );
}

/** An arrow that turns back to the left: take the last move back. */
export function UndoIcon() {
  return (
    <Icon>
      <path d="M9 13.5 4.5 9 9 4.5" />
      <path d="M4.5 9h10a5 5 0 0 1 0 10H11" />
    </Icon>
  );
}

/** An arrow running round a circle: start again. */
export function RefreshIcon() {
  return (
    <Icon>
      <path d="M19 12a7 7 0 1 1-2.05-4.95" />
      <path d="M19 4.5V9h-4.5" />
    </Icon>
  );
}

export type ButtonWidgetProps =
  | { icon: JSX.Element; label: string; action: () => void; text?: undefined }
  | { text: string; action: () => void; icon?: undefined; label?: undefined };

export function ButtonWidget(props: ButtonWidgetProps) {
  if (props.icon !== undefined) {
    return (
      <button
        type="button"
        class="icon-button"
        aria-label={props.label}
        onClick={() => props.action()}
        style={{
          width: `${Sizes.iconButtonSide}px`,
          height: `${Sizes.iconButtonSide}px`,
          borderRadius: `${Sizes.iconButtonRadius}px`,
          background: cssColor(Colors.iconButtonBox),
          color: cssColor(Colors.icon),
        }}
      >
        {props.icon}
      </button>
    );
  }
  return (
    <button
      type="button"
      class="text-button"
      onClick={() => props.action()}
      style={{
        padding: `${Sizes.textButtonPadding}px`,
        borderRadius: `${Sizes.textButtonRadius}px`,
        background: cssColor(Colors.textButton),
        color: cssColor(Colors.textButtonLabel),
        fontSize: `${Sizes.textButtonFont}px`,
        fontWeight: FontWeights.bold,
      }}
    >
      {props.text}
    </button>
  );
}
