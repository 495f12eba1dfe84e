import type { ReactNode } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import { ChangeNotifier } from './notifier';

/** What an overlay entry is; the host draws each kind differently. */
export type OverlayKind = 'dialog' | 'menu' | 'page' | 'drawer';

/** Closes an entry with a result; closing without one counts as dismissed. */
export type CloseOverlay<T> = (result?: T) => void;

export type OverlayRender<T> = (close: CloseOverlay<T>) => ReactNode;

/** Options the host passes on to the MUI dialog of a dialog entry. */
export interface DialogLook {
  fullWidth?: boolean;
  maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | 'xl' | false;
  fullScreen?: boolean;
  /** Accessible name, when the content has no DialogTitle to name it. */
  ariaLabel?: string;
  /** Styles of the dialog's panel (margins, background, size limits). */
  paperSx?: SxProps<Theme>;
}

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  /** Drawn by the host; null for entries drawn elsewhere (the drawer is part of the home frame). */
  readonly render: OverlayRender<unknown> | null;
  /** A tap beside the entry (or on its backdrop) closes it. */
  readonly barrierDismissible: boolean;
  /** The element a menu opens at. */
  readonly anchor: Element | null;
  readonly look: DialogLook;
  readonly close: CloseOverlay<unknown>;
}

export interface OverlayHandle<T> {
  readonly id: number;
  /** The result; undefined when the entry was dismissed or popped. */
  readonly result: Promise<T | undefined>;
  close(result?: T): void;
  readonly isOpen: boolean;
}

export interface OpenOptions {
  barrierDismissible?: boolean;
  anchor?: Element | null;
  look?: DialogLook;
  /** Called at once when the entry closes, however it was closed. */
  onClosed?: () => void;
}

/**
 * The app's root navigator: a stack of dialogs, menus, pushed pages and the open
 * drawer above the current screen. Plain TypeScript, so that controllers can
 * open dialogs and handle the back button without React.
 */
export class RootNavigator extends ChangeNotifier {
  private _entries: readonly OverlayEntry[] = [];
  private _nextId = 1;

  /** Bottom first; a new array after every change. */
  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  open<T>(kind: OverlayKind, render: OverlayRender<T> | null, options: OpenOptions = {}): OverlayHandle<T> {
    const id = this._nextId++;
    let settle!: (value: T | undefined) => void;
    const result = new Promise<T | undefined>((resolve) => {
      settle = resolve;
    });
    let open = true;
    const close = (value?: T): void => {
      if (!open) return;
      open = false;
      this._entries = this._entries.filter((entry) => entry.id !== id);
      options.onClosed?.();
      this.notifyListeners();
      settle(value);
    };
    const entry: OverlayEntry = {
      id,
      kind,
      render: render as OverlayRender<unknown> | null,
      barrierDismissible: options.barrierDismissible ?? true,
      anchor: options.anchor ?? null,
      look: options.look ?? {},
      close: close as CloseOverlay<unknown>,
    };
    this._entries = [...this._entries, entry];
    this.notifyListeners();
    return {
      id,
      result,
      close,
      get isOpen() {
        return open;
      },
    };
  }

  /** A modal dialog; the promise gives what its content passed to `close`. */
  showDialog<T>(
    render: OverlayRender<T>,
    options: { barrierDismissible?: boolean; look?: DialogLook } = {},
  ): Promise<T | undefined> {
    return this.open('dialog', render, options).result;
  }

  /** A popup menu at an element; any tap beside it dismisses it. */
  showMenu<T>(anchor: Element, render: OverlayRender<T>): Promise<T | undefined> {
    return this.open('menu', render, { anchor }).result;
  }

  /** A full-screen page above the current screen. */
  pushPage<T>(render: OverlayRender<T>): Promise<T | undefined> {
    return this.open('page', render, { barrierDismissible: false }).result;
  }

  canPop(): boolean {
    return this._entries.length > 0;
  }

  /** Closes the topmost entry as dismissed, whatever its barrier says; false when there is none. */
  popTopmost(): boolean {
    const top = this._entries[this._entries.length - 1];
    if (top === undefined) return false;
    top.close(undefined);
    return true;
  }
}
