/**
 * The screen's one button type: an icon on a rounded box, or a raised button with a text label.
 * Every press calls the action; a button whose press would change nothing is only marked so
 * (`disabled`) for a reader, and drawn dimmed, but stays pressable.
 */

import type { JSX } from 'preact';

const ICON_SIZE = 24;
const ICON_STROKE = 2.2;

function Icon(props: { children: JSX.Element | JSX.Element[] }) {
  return (
    <svg
      width={ICON_SIZE}
      height={ICON_SIZE}
      viewBox={`0 0 ${ICON_SIZE} ${ICON_SIZE}`}
      fill="none"
      stroke="currentColor"
      stroke-width={ICON_STROKE}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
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

/** Either an icon with its accessible label, or a text; never neither. */
export type ButtonWidgetProps = { action: () => void; disabled?: boolean } & (
  | { icon: JSX.Element; label: string; text?: undefined }
  | { text: string; icon?: undefined; label?: undefined }
);

export function ButtonWidget(props: ButtonWidgetProps) {
  const iconForm = props.icon !== undefined;
  return (
    <button
      type="button"
      class={iconForm ? 'icon-button' : 'text-button'}
      aria-label={props.label}
      aria-disabled={props.disabled ? 'true' : undefined}
      onClick={() => props.action()}
    >
      {iconForm ? props.icon : props.text}
    </button>
  );
}
