/** @jest-environment jsdom */
import { alsoInApp, showLocalNotification } from './localNotifications.web';
import type { PushNotification } from './push';
import { setPushHandler } from './pushDispatch';

/**
 * One notification built by the fake constructor. `onclick` starts as null, and a test calls it to
 * act as the user's click.
 */
interface Made {
  title: string;
  options: { body?: string; tag?: string };
  onclick: (() => void) | null;
}

/** A browser Notification API with the given permission (and the answer to a request for it). */
function browserWith(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const made: Made[] = [];
  // Gets one entry per permission request, so its length is the number of times the user was
  // asked.
  const asked: number[] = [];
  // A plain function, not an arrow, because it is called with `new` and needs its own `this`. The
  // object itself is recorded, so an `onclick` assigned after construction is visible through
  // `made`.
  function FakeNotification(this: Made, title: string, options: Made['options']) {
    Object.assign(this, { title, options, onclick: null, close: () => {} });
    made.push(this);
  }
  FakeNotification.permission = permission;
  FakeNotification.requestPermission = async () => {
    asked.push(1);
    // The answer sticks, as in a browser: later reads of `permission` see the decision instead of
    // 'default'.
    FakeNotification.permission = answer;
    return answer;
  };
  // Must be configurable, or the `delete` after each test would fail.
  Object.defineProperty(window, 'Notification', {
    configurable: true,
    writable: true,
    value: FakeNotification,
  });
  return { made, asked };
}

/**
 * Has no title on purpose; a test that needs one adds it.
 */
const NEAR = { id: 'gf-1', message: 'You are near Brindlewick', appId: 'app-a', path: 'service-coupons' };

// The push handler is module state shared by these tests. Clearing it keeps one test's handler
// from receiving the next one's clicks, and the early-click test depends on starting without one.
afterEach(() => {
  setPushHandler(null);
  delete (window as { Notification?: unknown }).Notification;
});

describe('local notifications in the browser', () => {
  it('shows one whatever the page’s visibility, and a click routes it like a tapped notification', async () => {
    const { made } = browserWith('granted');
    const opened: PushNotification[] = [];
    setPushHandler((n) => opened.push(n));

    await showLocalNotification({ ...NEAR, title: 'Brindlewick Motors' });

    expect(made.map((m) => [m.title, m.options.body])).toEqual([['Brindlewick Motors', NEAR.message]]);
    // No handler argument or wait is needed: the click reaches the handler set above
    // synchronously, carrying the notification's data as `userInfo`.
    made[0].onclick?.();
    expect(opened).toEqual([
      expect.objectContaining({
        userInteraction: true,
        userInfo: { id: 'gf-1', message: NEAR.message, appId: 'app-a', path: 'service-coupons' },
      }),
    ]);
  });

  it('puts the message in the title when there is none', async () => {
    const { made } = browserWith('granted');
    await showLocalNotification(NEAR);
    expect(made.map((m) => [m.title, m.options.body])).toEqual([[NEAR.message, '']]);
  });

  // The first call finds 'default', asks and gets 'denied'; the second finds 'denied' and does not
  // ask again, so `asked` holds one entry.
  it('asks once when undecided; refused or unavailable, it shows nothing and does not fail', async () => {
    const { made, asked } = browserWith('default', 'denied');
    await expect(showLocalNotification(NEAR)).resolves.toBeUndefined();
    await expect(showLocalNotification(NEAR)).resolves.toBeUndefined();
    expect(asked).toHaveLength(1);
    expect(made).toHaveLength(0);

    // With the API gone altogether, the call must still resolve rather than throw.
    delete (window as { Notification?: unknown }).Notification;
    await expect(showLocalNotification(NEAR)).resolves.toBeUndefined();
  });

  it('keeps a click that comes before the app is ready, and hands it over once it is', async () => {
    const { made } = browserWith('granted');
    await showLocalNotification(NEAR);
    // Nobody is listening yet, so this click has to be held until a handler is set.
    made[0].onclick?.();

    const opened: PushNotification[] = [];
    setPushHandler((n) => opened.push(n));
    expect(opened).toHaveLength(1);
  });

  it.each<[DocumentVisibilityState, boolean]>([
    ['visible', true],
    ['hidden', false],
  ])('asks the app for its own banner too while the page is %s: %s', (state, expected) => {
    // `alsoInApp` reads the visibility at the time of the call, so replacing the getter is enough
    // to change its answer.
    const visibility = jest.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
    expect(alsoInApp()).toBe(expected);
    visibility.mockRestore();
  });
});
