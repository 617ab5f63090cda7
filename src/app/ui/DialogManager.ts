import type { ReactNode } from 'react';
import { ChangeNotifier } from '../foundation/ChangeNotifier';

export type DialogKind = 'common' | 'edit' | 'list' | 'info' | 'help' | 'legal';

/** Identifies one open dialog; what the dialogs' static slots hold. */
export interface DialogHandle {
  readonly id: number;
  readonly kind: DialogKind;
}

export interface DialogEntry {
  readonly handle: DialogHandle;
  /** Whether a tap outside the dialog (or the back key) closes it. */
  readonly dismissible: boolean;
  /** The dialog's own state, for its view and for tests. */
  readonly model: unknown;
  readonly render: () => ReactNode;
}

export interface DialogRequest<M> {
  kind: DialogKind;
  dismissible: boolean;
  model: M;
  render: (model: M, handle: DialogHandle) => ReactNode;
  /** Runs once the dialog has closed, in whatever way it closed. */
  onClosed?: (handle: DialogHandle) => void;
}

/**
 * The stack of open modal dialogs above the app. Dialogs open on top of one another and
 * close in any order; the dialog host at the root draws them, the last opened on top.
 */
export class DialogManager extends ChangeNotifier {
  private static instance: DialogManager | undefined;

  private stack: DialogEntry[] = [];
  private closers = new Map<number, (h: DialogHandle) => void>();
  private nextId = 1;

  static getInstance(): DialogManager {
    return (DialogManager.instance ??= new DialogManager());
  }

  /** Test-only. */
  static resetForTest(): void {
    DialogManager.instance = undefined;
  }

  get entries(): readonly DialogEntry[] {
    return this.stack;
  }

  get top(): DialogEntry | undefined {
    return this.stack.at(-1);
  }

  /** The model of the topmost open dialog of that kind. */
  topModel<M>(kind: DialogKind): M | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      if (this.stack[i].handle.kind === kind) return this.stack[i].model as M;
    }
    return undefined;
  }

  open<M>(request: DialogRequest<M>): DialogHandle {
    const handle: DialogHandle = { id: this.nextId++, kind: request.kind };
    this.stack = [
      ...this.stack,
      {
        handle,
        dismissible: request.dismissible,
        model: request.model,
        render: () => request.render(request.model, handle),
      },
    ];
    if (request.onClosed) this.closers.set(handle.id, request.onClosed);
    this.notifyListeners();
    return handle;
  }

  isOpen(handle: DialogHandle | null | undefined): boolean {
    return !!handle && this.stack.some((e) => e.handle.id === handle.id);
  }

  /** Closes that dialog; false when it was no longer open. */
  close(handle: DialogHandle): boolean {
    if (!this.isOpen(handle)) return false;
    this.stack = this.stack.filter((e) => e.handle.id !== handle.id);
    const closed = this.closers.get(handle.id);
    this.closers.delete(handle.id);
    closed?.(handle);
    this.notifyListeners();
    return true;
  }

  /** A tap outside the top dialog, or the back key: closes it when it allows that. */
  dismissTop(): boolean {
    const top = this.top;
    return !!top && top.dismissible && this.close(top.handle);
  }
}
