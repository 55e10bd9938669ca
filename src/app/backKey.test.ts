/*
 * Drives `BackKey` through mocks of the confirm, exit and history calls, with the page address
 * fixed per test. Root addresses must lead to the exit question and others to one step back,
 * unless a screen's handler holds the slot. Presses go in directly or through a fake platform
 * subscription, and counts on the mocks show which path ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackKey, EXIT_QUESTION, isRootPage } from './backKey';

function setUp(address: string, answer = true) {
  const appControl = {
    nativeConfirm: vi.fn(async () => answer),
    exitApp: vi.fn(),
    historyBack: vi.fn(),
  };
  const backKey = new BackKey({ appControl, pageAddress: () => address });
  const press = () => {
    // A fresh object per press matters: `BackKey` remembers event objects and drops one it has
    // already seen.
    const event = { preventDefault: vi.fn() };
    return { event, result: backKey.press(event) };
  };
  return { appControl, backKey, press };
}

describe('back key', () => {
  // The end of the whole address decides, so "#/home/" is a root page and "#/home" is not.
  // "/debug" counts because it has no hash.
  it.each([
    ['http://host/?platform=sim#/', true],
    ['http://host/#/?signout=true', true],
    ['http://host/#/login', true],
    ['http://host/#/Login', true],
    ['http://host/#/ForgotPassword', false],
    ['http://host/#/home', false],
    ['http://host/#/home/', true],
    ['http://host/?platform=sim', true],
    ['http://host/index.html?platform=sim#', true],
    ['http://host/debug', true],
    ['http://host/?platform=sim#/home', false],
  ])('%s is a root page: %s', (address, root) => {
    expect(isRootPage(address)).toBe(root);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('on a root page asks to exit; answer %s exits %i times', async (answer, exits) => {
    const { appControl, press } = setUp('http://host/#/', answer);
    const { event, result } = press();
    // The result comes back at once, before the question is answered.
    expect(result).toBe(false);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(appControl.nativeConfirm).toHaveBeenCalledWith(EXIT_QUESTION);
    await vi.waitFor(() => expect(appControl.nativeConfirm).toHaveReturned());
    // Lets the callback on the answer run, so that zero exits means "declined" and not "not yet
    // handled".
    await Promise.resolve();
    expect(appControl.exitApp).toHaveBeenCalledTimes(exits);
    expect(appControl.historyBack).not.toHaveBeenCalled();
  });

  it('elsewhere goes back one page', () => {
    const { appControl, press } = setUp('http://host/#/home');
    const { event } = press();
    expect(appControl.historyBack).toHaveBeenCalledTimes(1);
    expect(event.preventDefault).not.toHaveBeenCalled();
  });

  it('a screen handler takes the one slot until it gives it back', () => {
    const { appControl, backKey, press } = setUp('http://host/#/DeviceDetails');
    const screenHandler = vi.fn();
    backKey.registerBackEvent(screenHandler);
    // Registering again overwrites the same slot, so one unregister is enough to free it.
    backKey.registerBackEvent(screenHandler);
    press();
    expect(screenHandler).toHaveBeenCalledTimes(1);
    expect(appControl.historyBack).not.toHaveBeenCalled();
    backKey.unregisterBackEvent(screenHandler);
    press();
    expect(screenHandler).toHaveBeenCalledTimes(1);
    expect(appControl.historyBack).toHaveBeenCalledTimes(1);
  });

  it('unregistering a handler that never registered leaves the default in place', () => {
    const { appControl, backKey, press } = setUp('http://host/#/home');
    // The handler is compared by identity, so a stranger's leaves the slot alone.
    backKey.unregisterBackEvent(vi.fn());
    press();
    expect(appControl.historyBack).toHaveBeenCalledTimes(1);
  });

  it('one press reaches the slot once, however often the platform was subscribed', () => {
    const { appControl, backKey } = setUp('http://host/#/home');
    const listeners: ((event: { preventDefault(): void }) => void)[] = [];
    // Keeps the listener and returns an empty unsubscribe for `install` to hold.
    const events = {
      onBackButton: vi.fn((l: (typeof listeners)[number]) => (listeners.push(l), () => undefined)),
    };
    backKey.install(events);
    backKey.install(events);
    expect(events.onBackButton).toHaveBeenCalledTimes(1);
    const event = { preventDefault: vi.fn() };
    listeners.forEach((l) => l(event));
    // The same event object again, now by a direct call: it is already marked as seen and stops
    // before the handler.
    backKey.press(event);
    expect(appControl.historyBack).toHaveBeenCalledTimes(1);
  });
});
