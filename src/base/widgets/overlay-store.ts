import type { ReactNode } from "react";

export interface DialogOptions {
  /** Runs when the user dismisses the dialog (barrier, Escape, back key), not on `close()`. */
  onDismiss?: () => void;
}

export interface SnackBarOptions {
  /** How long it stays; 4000 ms when left out. */
  durationMs?: number;
  kind?: "info";
}

/** The overlay functions; a plain object that async code may keep and call at any time. */
export interface Overlay {
  /** Shows a modal dialog on top of the others; returns its close function. */
  showDialog(render: (close: () => void) => ReactNode, options?: DialogOptions): () => void;
  /** Shows the one snack bar, replacing any shown before. */
  showSnackBar(text: string, options?: SnackBarOptions): void;
  /** Whether a dialog is open, from the moment `showDialog` is called until it closes. */
  hasDialog(): boolean;
}

export interface DialogEntry {
  readonly id: number;
  readonly render: (close: () => void) => ReactNode;
  readonly close: () => void;
  readonly options: DialogOptions;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly kind: "info";
}

interface OverlayState {
  /** Bottom first; the last one is on top. */
  readonly dialogs: readonly DialogEntry[];
  readonly snackBar: SnackBarEntry | null;
}

const defaultSnackBarDurationMs = 4000;

/** What is shown over the page, kept apart from React so the handle works from anywhere. */
export class OverlayStore {
  private state: OverlayState = { dialogs: [], snackBar: null };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  readonly overlay: Overlay = {
    showDialog: (render, options = {}) => this.showDialog(render, options),
    showSnackBar: (text, options = {}) => this.showSnackBar(text, options),
    hasDialog: () => this.state.dialogs.length > 0,
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): OverlayState => this.state;

  /** Removes the snack bar if it is still the one with this id. */
  hideSnackBar(id: number): void {
    if (this.state.snackBar?.id === id) this.update({ ...this.state, snackBar: null });
  }

  private showDialog(render: DialogEntry["render"], options: DialogOptions): () => void {
    const id = this.nextId++;
    const close = () => {
      if (this.state.dialogs.some((dialog) => dialog.id === id)) {
        this.update({ ...this.state, dialogs: this.state.dialogs.filter((dialog) => dialog.id !== id) });
      }
    };
    this.update({ ...this.state, dialogs: [...this.state.dialogs, { id, render, close, options }] });
    return close;
  }

  private showSnackBar(text: string, options: SnackBarOptions): void {
    const snackBar: SnackBarEntry = {
      id: this.nextId++,
      text,
      durationMs: options.durationMs ?? defaultSnackBarDurationMs,
      kind: options.kind ?? "info",
    };
    this.update({ ...this.state, snackBar });
  }

  private update(state: OverlayState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}
