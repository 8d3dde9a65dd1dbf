/**
 * What the screen's dialogs over the board square share: they take the focus when they open
 * and keep Tab inside, they close by Escape wherever the focus stands and by a tap outside,
 * and no pointer that starts on them or beside them reaches the page's swipes.
 */

import { Component, type ComponentChildren, createRef } from 'preact';

// The pointer never reaches the page's swipe listener: no swipe starts on the dialog or
// outside it, and a tap outside it presses nothing under it.
const keepFromPage = (event: Event): void => event.stopPropagation();

export interface DialogFrameProps {
  close: () => void;
  /** The id of the element that names the dialog. */
  labelledBy: string;
  class: string;
  testId: string;
  /** What takes the focus as the dialog opens, when not the dialog itself. */
  focusFirst?: string;
  children: ComponentChildren;
}

export class DialogFrame extends Component<DialogFrameProps> {
  readonly #dialog = createRef<HTMLDivElement>();
  #stopEscape: () => void = () => {};

  override componentDidMount(): void {
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') this.props.close();
    };
    window.addEventListener('keydown', onKey);
    this.#stopEscape = () => window.removeEventListener('keydown', onKey);
    const dialog = this.#dialog.current;
    const first = this.props.focusFirst;
    ((first === undefined ? null : dialog?.querySelector<HTMLElement>(first)) ?? dialog)?.focus();
  }

  override componentWillUnmount(): void {
    this.#stopEscape();
  }

  /** Tab and Shift+Tab go round the dialog itself and the buttons Tab may reach, never out. */
  #onKeyDown = (event: KeyboardEvent): void => {
    const dialog = this.#dialog.current;
    if (event.key !== 'Tab' || dialog === null) return;
    event.preventDefault();
    const stops = [dialog, ...dialog.querySelectorAll<HTMLElement>('button:not([tabindex="-1"])')];
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const step = event.shiftKey ? -1 : 1;
    stops[(at + step + stops.length) % stops.length]?.focus();
  };

  override render() {
    const props = this.props;
    return (
      <>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap outside for the pointer; keys have Escape and Close */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: a tap outside for the pointer; keys have Escape and Close */}
        <div
          class="dialog-backdrop"
          data-testid={`${props.testId}-backdrop`}
          onPointerDown={keepFromPage}
          onClick={() => props.close()}
        />
        <div
          ref={this.#dialog}
          class={props.class}
          role="dialog"
          aria-modal="true"
          aria-labelledby={props.labelledBy}
          tabIndex={-1}
          data-testid={`${props.testId}-dialog`}
          onPointerDown={keepFromPage}
          onKeyDown={this.#onKeyDown}
        >
          {props.children}
        </div>
      </>
    );
  }
}
