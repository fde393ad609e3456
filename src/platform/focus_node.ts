/** What a view hands the node so the node can move the input focus (a text input's ref will do). */
export interface FocusTarget {
  focus(): void;
  blur(): void;
}

import { ChangeNotifier, type Listener } from './change_notifier';

export type FocusListener = Listener;

/**
 * The input focus of one field. The view attaches its input as the target and
 * reports the platform's focus events (`handleFocus`, `handleBlur`); the owner
 * asks for focus with `requestFocus` and gives it up with `unfocus`.
 * Listeners hear every real change of `hasFocus`.
 */
export class FocusNode extends ChangeNotifier {
  private _target: FocusTarget | undefined = undefined;
  private _hasFocus = false;
  private _disposed = false;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  get isAttached(): boolean {
    return this._target !== undefined;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  attach(target: FocusTarget): void {
    if (this._disposed) return;
    this._target = target;
  }

  /**
   * Unbinds the view. With a target given, only that target is unbound, so a view
   * that unmounts after its successor has mounted leaves the successor bound.
   */
  detach(target?: FocusTarget): void {
    if (target !== undefined && target !== this._target) return;
    this._target = undefined;
    this._setHasFocus(false);
  }

  requestFocus(): void {
    if (this._disposed || this._target === undefined) return;
    this._target.focus();
    this._setHasFocus(true);
  }

  unfocus(): void {
    if (this._disposed) return;
    this._target?.blur();
    this._setHasFocus(false);
  }

  /** The view's input gained the focus. */
  readonly handleFocus = (): void => {
    this._setHasFocus(true);
  };

  /** The view's input lost the focus. */
  readonly handleBlur = (): void => {
    this._setHasFocus(false);
  };

  override dispose(): void {
    this._disposed = true;
    this._target = undefined;
    this._hasFocus = false;
    super.dispose();
  }

  private _setHasFocus(hasFocus: boolean): void {
    if (this._disposed || this._hasFocus === hasFocus) return;
    this._hasFocus = hasFocus;
    this.notifyListeners();
  }
}
