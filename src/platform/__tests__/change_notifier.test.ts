import { ChangeNotifier } from '../change_notifier';

describe('ChangeNotifier', () => {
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
