/*
 * Specifies the controller's value, made of text, selection and composing range, and when a change
 * to it is told to listeners. Most tests set a value, through setValue or a single property, then
 * read back the normalised result or count the notifications. A change counts once however many
 * parts it touches, and an equal value does not count.
 */
import { noComposingRange, TextFieldController } from '../text_field_controller';

/**
 * calls is a function rather than a number, so it reads the count at the time of asking; a plain
 * number would stay at 0.
 */
function listenedController(text = ''): { controller: TextFieldController; calls: () => number } {
  const controller = new TextFieldController(text);
  let count = 0;
  controller.addListener(() => {
    count += 1;
  });
  return { controller, calls: () => count };
}

describe('TextFieldController', () => {
  it('starts empty with the cursor at 0 and no composition', () => {
    const controller = new TextFieldController();
    expect(controller.value).toEqual({
      text: '',
      selection: { start: 0, end: 0 },
      composing: noComposingRange,
    });
    expect(controller.isComposing).toBe(false);
  });

  it.each([
    ['the text', (c: TextFieldController) => (c.text = 'hola!')],
    ['the selection alone', (c: TextFieldController) => (c.selection = { start: 1, end: 3 })],
    ['the composing range alone', (c: TextFieldController) => (c.composing = { start: 0, end: 4 })],
  ])('notifies its listeners when %s changes', (_what, change) => {
    const { controller, calls } = listenedController('hola');
    change(controller);
    expect(calls()).toBe(1);
  });

  // The spread makes a new object with the same contents, so equality has to go by content and not
  // by identity. The selection 4 to 4 is where the cursor already stands after the four letters of
  // hola.
  it('does not notify when a value equal to the current one is set again', () => {
    const { controller, calls } = listenedController('hola');
    controller.setValue({ ...controller.value });
    controller.selection = { start: 4, end: 4 };
    expect(calls()).toBe(0);
  });

  it('puts the cursor after a replaced text and ends any composition', () => {
    const controller = new TextFieldController('ho');
    controller.setValue({
      text: 'ho',
      selection: { start: 2, end: 2 },
      composing: { start: 0, end: 2 },
    });
    expect(controller.isComposing).toBe(true);
    controller.text = 'hola';
    expect(controller.selection).toEqual({ start: 4, end: 4 });
    expect(controller.isComposing).toBe(false);
  });

  // For a text of length 3, the selection 9 to -2 is limited to 3 and 0 and then put in order as 0
  // to 3. The composing range 1 to 7 only has its end cut to 3.
  it('keeps ranges inside the text and in order', () => {
    const controller = new TextFieldController('abc');
    controller.setValue({
      text: 'abc',
      selection: { start: 9, end: -2 },
      composing: { start: 1, end: 7 },
    });
    expect(controller.selection).toEqual({ start: 0, end: 3 });
    expect(controller.composing).toEqual({ start: 1, end: 3 });
  });

  it('clears to an empty text with the cursor at the start, notifying once', () => {
    const { controller, calls } = listenedController('hola');
    controller.setValue({
      text: 'hola',
      selection: { start: 1, end: 2 },
      composing: { start: 0, end: 4 },
    });
    // The setValue above may notify too, so the count is taken here and only the notification from
    // clear is measured.
    const before = calls();
    controller.clear();
    expect(controller.value).toEqual({
      text: '',
      selection: { start: 0, end: 0 },
      composing: noComposingRange,
    });
    expect(calls()).toBe(before + 1);
  });

  it('stops notifying a removed listener, and every listener once disposed', () => {
    const controller = new TextFieldController();
    const removed = jest.fn();
    const kept = jest.fn();
    controller.addListener(removed);
    controller.addListener(kept);
    controller.removeListener(removed);
    controller.text = 'a';
    expect(removed).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);

    controller.dispose();
    // A disposed controller ignores the new text as well as staying silent, so the text is still
    // a.
    controller.text = 'b';
    expect(kept).toHaveBeenCalledTimes(1);
    expect(controller.text).toBe('a');
  });

  // Removing the first entry in place would shift the second into its position, and a loop by
  // index would then step past it.
  it('lets a listener remove itself while being notified without skipping the next one', () => {
    const controller = new TextFieldController();
    const second = jest.fn();
    const first = (): void => controller.removeListener(first);
    controller.addListener(first);
    controller.addListener(second);
    controller.text = 'a';
    expect(second).toHaveBeenCalledTimes(1);
  });
});
