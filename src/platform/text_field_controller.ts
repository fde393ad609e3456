import { ChangeNotifier, type Listener } from './change_notifier';

/** A range of UTF-16 offsets into the field's text; collapsed when `start === end`. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** Everything a text field shows: its text, the selection and the input method's composing range. */
export interface TextFieldValue {
  readonly text: string;
  readonly selection: TextRange;
  readonly composing: TextRange;
}

/** What `setValue` takes: the selection defaults to a cursor after the text, the composing range to none. */
export interface TextFieldValueUpdate {
  readonly text: string;
  readonly selection?: TextRange;
  readonly composing?: TextRange;
}

export type TextFieldListener = Listener;

/** The composing range when no input method is composing. */
export const noComposingRange: TextRange = Object.freeze({ start: -1, end: -1 });

export function isCollapsed(range: TextRange): boolean {
  return range.start === range.end;
}

function clampOffset(offset: number, length: number): number {
  return Math.min(Math.max(Math.trunc(offset), 0), length);
}

function clampRange(range: TextRange, length: number): TextRange {
  const start = clampOffset(range.start, length);
  const end = clampOffset(range.end, length);
  return start <= end ? { start, end } : { start: end, end: start };
}

function sameRange(a: TextRange, b: TextRange): boolean {
  return a.start === b.start && a.end === b.end;
}

function cursorAt(offset: number): TextRange {
  return { start: offset, end: offset };
}

/**
 * The state behind one text field. The view writes what the user does into it
 * (`setValue`, `text`, `selection`) and redraws from it; listeners hear every
 * real change of text, selection or composing range, never a repeat.
 *
 * React Native reports no composing range, so it stays collapsed unless the
 * platform layer sets one.
 */
export class TextFieldController extends ChangeNotifier {
  private _value: TextFieldValue;
  private _disposed = false;

  constructor(text = '') {
    super();
    this._value = { text, selection: cursorAt(text.length), composing: noComposingRange };
  }

  get value(): TextFieldValue {
    return this._value;
  }

  set value(value: TextFieldValue) {
    this.setValue(value);
  }

  get text(): string {
    return this._value.text;
  }

  /** Replaces the text; the cursor goes after it and any composition ends. */
  set text(text: string) {
    this.setValue({ text });
  }

  get selection(): TextRange {
    return this._value.selection;
  }

  set selection(selection: TextRange) {
    this.setValue({ ...this._value, selection });
  }

  get composing(): TextRange {
    return this._value.composing;
  }

  set composing(composing: TextRange) {
    this.setValue({ ...this._value, composing });
  }

  /** True while an input method is composing part of the text. */
  get isComposing(): boolean {
    return !isCollapsed(this._value.composing);
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  setValue(update: TextFieldValueUpdate): void {
    // A view may still report input while it unmounts; a disposed controller no longer listens.
    if (this._disposed) return;
    const { text } = update;
    const selection = clampRange(update.selection ?? cursorAt(text.length), text.length);
    const composing =
      update.composing === undefined || isCollapsed(update.composing)
        ? noComposingRange
        : clampRange(update.composing, text.length);
    const current = this._value;
    if (
      current.text === text &&
      sameRange(current.selection, selection) &&
      sameRange(current.composing, composing)
    ) {
      return;
    }
    this._value = { text, selection, composing };
    this.notifyListeners();
  }

  /** Empties the field and puts the cursor at the start. */
  clear(): void {
    this.setValue({ text: '', selection: cursorAt(0) });
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }
}
