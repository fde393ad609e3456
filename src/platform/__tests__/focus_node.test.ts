/*
 * Exercises both ways in which the focus state can change: the owner asking through requestFocus
 * and unfocus, and the view reporting through handleFocus and handleBlur. A fake input records the
 * calls it gets but sends no focus events back, so the two ways can be tested apart. Listener
 * counts show that only real changes of hasFocus are told.
 */
import { FocusNode, type FocusTarget } from '../focus_node';

function fakeInput(): FocusTarget & { focus: jest.Mock; blur: jest.Mock } {
  return { focus: jest.fn(), blur: jest.fn() };
}

describe('FocusNode', () => {
  it('moves the focus of the attached input and tells its listeners', () => {
    const node = new FocusNode();
    const input = fakeInput();
    const listener = jest.fn();
    node.attach(input);
    node.addListener(listener);

    node.requestFocus();
    expect(input.focus).toHaveBeenCalledTimes(1);
    expect(node.hasFocus).toBe(true);

    node.unfocus();
    expect(input.blur).toHaveBeenCalledTimes(1);
    expect(node.hasFocus).toBe(false);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('cannot take the focus without an attached input', () => {
    const node = new FocusNode();
    node.requestFocus();
    expect(node.hasFocus).toBe(false);
  });

  // No input is attached, as reported events need none. Of the three reports the repeated
  // handleFocus changes nothing, which leaves two notifications.
  it('follows the focus events that the view reports, notifying only real changes', () => {
    const node = new FocusNode();
    const listener = jest.fn();
    node.addListener(listener);
    node.handleFocus();
    node.handleFocus();
    expect(node.hasFocus).toBe(true);
    node.handleBlur();
    expect(node.hasFocus).toBe(false);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // A view may unmount after its successor has mounted. detach compares the given target with the
  // bound one by identity, so the late call for the older input is ignored.
  it('keeps a newer input bound when an older one detaches late', () => {
    const node = new FocusNode();
    const older = fakeInput();
    const newer = fakeInput();
    node.attach(older);
    node.attach(newer);
    node.detach(older);
    node.requestFocus();
    expect(newer.focus).toHaveBeenCalledTimes(1);
    expect(older.focus).not.toHaveBeenCalled();
  });

  it('loses the focus when its input detaches', () => {
    const node = new FocusNode();
    const input = fakeInput();
    node.attach(input);
    node.handleFocus();
    node.detach(input);
    expect(node.hasFocus).toBe(false);
    expect(node.isAttached).toBe(false);
  });

  it('does nothing once disposed', () => {
    const node = new FocusNode();
    const input = fakeInput();
    const listener = jest.fn();
    node.attach(input);
    node.addListener(listener);
    // After this, requestFocus returns before it touches the input, and handleFocus is stopped by
    // the disposed check in _setHasFocus.
    node.dispose();
    node.requestFocus();
    node.handleFocus();
    expect(input.focus).not.toHaveBeenCalled();
    expect(node.hasFocus).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });
});
