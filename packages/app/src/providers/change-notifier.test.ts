/*
 * Tests ChangeNotifier through a small subclass, because `notifyListeners` is protected. Listeners
 * record what they hear in arrays or counters, which shows the order of calls, how often each ran
 * and what state it saw. The later cases change the listener set during a notification, throw from
 * a listener, or dispose the holder.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change-notifier';

/** A holder with one counter, as a real state holder would expose its fields. */
class Counter extends ChangeNotifier {
  count = 0;

  increment(): void {
    // The field changes before the notification, so a listener that reads `count` sees the new
    // value.
    this.count += 1;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('tells every listener of each change and counts a version per notification', () => {
    const counter = new Counter();
    const heard: string[] = [];
    counter.addListener(() => heard.push(`a${counter.count}`));
    counter.addListener(() => heard.push(`b${counter.count}`));

    counter.increment();
    counter.increment();

    // Listeners run synchronously in the order they were added, and each change reaches both
    // before the next one starts.
    expect(heard).toEqual(['a1', 'b1', 'a2', 'b2']);
    expect(counter.version).toBe(2);
  });

  it('stops telling a listener once it is removed, through removeListener or the returned function', () => {
    const counter = new Counter();
    let first = 0;
    let second = 0;
    const firstListener = () => {
      first += 1;
    };
    counter.addListener(firstListener);
    const unsubscribe = counter.addListener(() => {
      second += 1;
    });

    counter.increment();
    counter.removeListener(firstListener);
    unsubscribe();
    counter.increment();

    expect([first, second]).toEqual([1, 1]);
    expect(counter.hasListeners).toBe(false);
  });

  // Listeners are kept in a Set by identity, so this needs the same function object twice; two
  // equal arrow functions would both be called.
  it('keeps a listener added twice once', () => {
    const counter = new Counter();
    let calls = 0;
    const listener = () => {
      calls += 1;
    };
    counter.addListener(listener);
    counter.addListener(listener);

    counter.increment();

    expect(calls).toBe(1);
  });

  it('does not call a listener that an earlier listener removed during the same notification', () => {
    const counter = new Counter();
    const heard: string[] = [];
    const late = () => heard.push('late');
    counter.addListener(() => {
      heard.push('early');
      counter.removeListener(late);
    });
    // `late` is already in the copy the notification loops over when `early` removes it. Only the
    // membership check before each call keeps it silent.
    counter.addListener(late);

    counter.increment();

    expect(heard).toEqual(['early']);
  });

  it('still tells the other listeners when one throws, then raises that failure', () => {
    const counter = new Counter();
    let heardAfter = false;
    counter.addListener(() => {
      throw new Error('listener broke');
    });
    counter.addListener(() => {
      heardAfter = true;
    });

    // The error is held until the loop ends, so the caller still gets it and the second listener
    // has run by then.
    expect(() => counter.increment()).toThrow('listener broke');
    expect(heardAfter).toBe(true);
  });

  it('is silent after dispose: no listener is called, the version stays, new listeners are not kept', () => {
    const counter = new Counter();
    let calls = 0;
    counter.addListener(() => {
      calls += 1;
    });
    counter.increment();

    counter.dispose();
    counter.increment();
    // Adding after dispose raises no error; the listener is simply not stored, so `calls` stays at
    // 1.
    counter.addListener(() => {
      calls += 1;
    });
    counter.increment();

    expect(calls).toBe(1);
    expect(counter.version).toBe(1);
    expect(counter.isDisposed).toBe(true);
    expect(counter.hasListeners).toBe(false);
  });
});
