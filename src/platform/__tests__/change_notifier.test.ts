/*
 * Pins down which listeners a notification reaches after the list has changed, be it during a
 * pass, between passes or by disposal.
 */
import { ChangeNotifier } from '../change_notifier';

describe('ChangeNotifier', () => {
  // The first pass goes on walking the list it began with, [first, second], though its first
  // listener has already replaced it; the second pass finds only [first].
  it('calls every listener in the order added, even when one removes another while it runs', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const second = () => calls.push('second');
    notifier.addListener(() => {
      calls.push('first');
      notifier.removeListener(second);
    });
    notifier.addListener(second);

    notifier.notifyListeners();
    notifier.notifyListeners();

    expect(calls).toEqual(['first', 'second', 'first']);
  });

  it('keeps every listener when asked to remove one it never had, or one already removed', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const first = () => calls.push('first');
    notifier.addListener(first);
    notifier.addListener(() => calls.push('last'));

    // A new arrow function is never identical to a stored one, so indexOf gives -1; slicing at
    // that index would turn [first, last] into [first, first, last].
    notifier.removeListener(() => calls.push('never added'));
    notifier.notifyListeners();
    notifier.removeListener(first);
    notifier.removeListener(first);
    notifier.notifyListeners();

    expect(calls).toEqual(['first', 'last', 'last']);
  });

  // Each subscribe wraps the function in an entry of its own, so one unsubscribe leaves the other
  // entry and one call.
  it('removes a function subscribed twice only once per unsubscribe', () => {
    const notifier = new ChangeNotifier();
    const listener = jest.fn();
    const unsubscribeFirst = notifier.subscribe(listener);
    notifier.subscribe(listener);

    unsubscribeFirst();
    notifier.notifyListeners();

    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('forgets its listeners on dispose and takes no new ones', () => {
    const notifier = new ChangeNotifier();
    const before = jest.fn();
    const after = jest.fn();
    notifier.addListener(before);

    notifier.dispose();
    notifier.addListener(after);
    notifier.notifyListeners();

    expect(before).not.toHaveBeenCalled();
    expect(after).not.toHaveBeenCalled();
  });
});
