import { ChangeNotifier } from '../foundation/ChangeNotifier';

/** The rows of one list whose action panes slide open: at most one is open at a time. */
export class SwipeGroup extends ChangeNotifier {
  private _open: string | null = null;

  get openKey(): string | null {
    return this._open;
  }

  open(key: string): void {
    if (this._open === key) return;
    this._open = key;
    this.notifyListeners();
  }

  close(): void {
    if (this._open === null) return;
    this._open = null;
    this.notifyListeners();
  }
}
