/**
 * Parts of the screen that the page's script leaves out because the first frame never shows
 * them: a dialog, a notice, the veil of a waiting tab, the screen reader's table. Each module
 * is fetched once start-up has put the saved board on screen and the page has time to spare,
 * or earlier when it is hinted at (a dialog's button touched or focused), or when the part is
 * first shown after start-up, which then appears when it has come. The
 * service worker keeps their files with the others, so they come offline too.
 */

import { Component, type ComponentChildren, type ComponentType, createRef } from 'preact';
import { afterStartUp } from '../platform/start_up';
import type { Provider, StateNotifier } from '../platform/state';
import { ScopedComponent } from '../platform/state_bindings';

/** A module's part, fetched once: `part` once it has come. */
interface LaterModule<P> {
  readonly part: ComponentType<P> | undefined;
  /** Starts the fetch, unless it has come or is coming; one that failed is tried again. */
  fetch(): Promise<unknown>;
}

function laterModule<P>(load: () => Promise<ComponentType<P>>): LaterModule<P> {
  let part: ComponentType<P> | undefined;
  let loading: Promise<unknown> | undefined;
  const module = {
    get part() {
      return part;
    },
    fetch(): Promise<unknown> {
      loading ??= load().then(
        (loaded) => {
          part = loaded;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
  // A hint only: whatever fails is met again, and told, when the part is shown.
  afterStartUp(() => module.fetch().catch(() => undefined));
  return module;
}

const LOAD_FAILED = 'A part of the screen could not be loaded.';

/** The part of the module `load` gives, wherever it is rendered, once it has come. */
export function laterPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const module = laterModule(load);
  return class LaterPart extends Component<P> {
    override componentDidMount(): void {
      if (module.part !== undefined) return;
      // Shown during start-up, it comes once the saved board is on screen.
      afterStartUp(() =>
        module.fetch().then(
          () => this.forceUpdate(),
          (error: unknown) => console.error(LOAD_FAILED, error),
        ),
      );
    }

    override render(props: P) {
      const Part = module.part;
      return Part === undefined ? null : <Part {...props} />;
    }
  };
}

/** What a dialog fetched when first wanted is given: how it closes itself. */
export interface DialogProps {
  close: () => void;
}

export interface LazyDialog {
  /** Whether the dialog is open. */
  readonly open: Provider<StateNotifier<boolean>>;
  /** Starts the module's fetch, unless it has come or is coming. */
  prefetch(): void;
  /** The dialog while `open` holds, once its module is there; nothing otherwise. */
  View: ComponentType;
}

/**
 * The dialog of the module `load` gives, shown while `open` holds. A module that cannot be
 * fetched closes it again, so that the play it paused goes on.
 */
export function lazyDialog(
  open: Provider<StateNotifier<boolean>>,
  load: () => Promise<ComponentType<DialogProps>>,
): LazyDialog {
  const module = laterModule(load);

  class View extends ScopedComponent {
    readonly #open = this.watch(open);
    readonly #close = (): void => {
      this.read(open).state = false;
    };

    override render() {
      if (!this.#open()) return null;
      const Part = module.part;
      if (Part !== undefined) return <Part close={this.#close} />;
      module.fetch().then(
        () => this.forceUpdate(),
        (error: unknown) => {
          console.error(LOAD_FAILED, error);
          this.#close();
        },
      );
      return null;
    }
  }

  return { open, prefetch: () => void module.fetch().catch(() => undefined), View };
}

export interface DialogButtonProps {
  readonly dialog: LazyDialog;
  readonly class: string;
  readonly label: string;
  /** Offered, and pressed, without opening anything: as a command that would do nothing. */
  readonly disabled?: boolean;
  readonly testId?: string;
  readonly children: ComponentChildren;
}

/**
 * The button that opens `dialog`: its fetch is begun as the button is touched or focused, and
 * the focus comes back to the button when the dialog closes.
 */
export class DialogButton extends ScopedComponent<DialogButtonProps> {
  readonly #open = this.watch(this.props.dialog.open);
  readonly #button = createRef<HTMLButtonElement>();
  #wasOpen = false;

  override componentDidUpdate(): void {
    const open = this.read(this.props.dialog.open).state;
    if (this.#wasOpen && !open) this.#button.current?.focus();
    this.#wasOpen = open;
  }

  override render() {
    const { dialog, label, disabled, testId, children } = this.props;
    return (
      <button
        ref={this.#button}
        type="button"
        class={this.props.class}
        data-testid={testId}
        aria-label={label}
        aria-haspopup="dialog"
        aria-expanded={this.#open()}
        aria-disabled={disabled ? 'true' : undefined}
        onPointerDown={dialog.prefetch}
        onFocus={dialog.prefetch}
        onClick={() => {
          if (!disabled) this.read(dialog.open).state = true;
        }}
      >
        {children}
      </button>
    );
  }
}
