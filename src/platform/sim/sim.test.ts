/*
 * Exercises the phone that createSimPlatform builds through the two halves it returns: platform,
 * which offers the phone's services, and controls, which sets the facts behind them and triggers
 * events. A case typically changes a fact or calls a service, then checks the answer, the
 * listeners or controls.calls, an ordered log of strings. Each case builds its own phone, so no
 * log entry or listener carries over. Most pass readyDelayMs: null, which keeps the ready event
 * and its log entry out of exact comparisons.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../memory';
import { createSimPlatform, SIM_DEFAULT_POSITION, SIM_IOS } from './index';

/**
 * A zero-delay timer runs after promise callbacks already queued and after zero-delay timers set
 * earlier, so awaiting this lets the phone's deferred work finish before the assertions.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('simulated phone', () => {
  it('fires the ready event once, after listeners could attach, and calls late listeners at once', async () => {
    const { platform, controls } = createSimPlatform();
    const early = vi.fn();
    platform.events.onReady(early);
    // A phone that was already ready would have called the listener at once, as it does for the
    // late one below, so silence here shows that the event is still pending.
    expect(early).not.toHaveBeenCalled();
    await tick();
    expect(early).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    platform.events.onReady(late);
    // No tick in between: once the phone is ready, onReady calls the listener before it returns.
    expect(late).toHaveBeenCalledTimes(1);
    // Firing again has no effect: the early listener stays at one call and the log keeps a single
    // 'ready'.
    controls.fireReady();
    expect(early).toHaveBeenCalledTimes(1);
    expect(controls.calls).toEqual(['ready']);
  });

  it('waits for fireReady when told to', async () => {
    const { platform, controls } = createSimPlatform({ readyDelayMs: null });
    const listener = vi.fn();
    platform.events.onReady(listener);
    // One tick is enough for the default phone to become ready, so it is null that holds the event
    // back here.
    await tick();
    expect(listener).not.toHaveBeenCalled();
    controls.fireReady();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('is an Android phone by default and can be an iPhone', async () => {
    const android = createSimPlatform().platform;
    expect(android.events.hasShell).toBe(true);
    expect(android.device).toMatchObject({ platform: 'Android', macAddress: undefined });
    expect(android.device.uuid).toMatch(/\S/);
    const ios = createSimPlatform({ device: SIM_IOS, appVersion: null }).platform;
    expect(ios.device.platform).toBe('iOS');
    // Not awaited on purpose: with a null version the call itself gives undefined, not a promise
    // of it, and a promise would fail this check.
    expect(ios.info.appVersion()).toBeUndefined();
  });

  it('records what start-up asks of it, wake-lock failures included', async () => {
    const { platform, controls } = createSimPlatform({ readyDelayMs: null });
    // Only acquiring is made to fail; the release further down must still resolve.
    controls.setWakeLockFailure({ acquire: true });
    expect(await platform.info.appVersion()).toBe('1.0.0');
    platform.statusBar?.show();
    platform.device.macAddress = 'FF:FF:FF:F1:78:62';
    platform.backgroundMode?.enable();
    platform.autoStart?.enable();
    // Both calls are made before either result is awaited, and the log must still show them in
    // call order, the failed acquire first.
    const acquired = platform.wakeLock!.acquire();
    const released = platform.wakeLock!.release();
    await expect(acquired).rejects.toThrow();
    await released;
    expect(platform.device.macAddress).toBe('FF:FF:FF:F1:78:62');
    // The whole log is compared, so an extra, missing or reordered entry fails the case. Assigning
    // the address counts as an entry too, with its value.
    expect(controls.calls).toEqual([
      'appVersion',
      'statusBar.show',
      'device.macAddress=FF:FF:FF:F1:78:62',
      'backgroundMode.enable',
      'autoStart.enable',
      'wakeLock.acquire failed',
      'wakeLock.release',
    ]);
  });

  it('registers for push messages and passes on messages and errors', async () => {
    const { platform, controls } = createSimPlatform({ readyDelayMs: null });
    const connection = platform.push!.init({
      android: { senderID: '123456789012' },
      ios: { alert: 'true', badge: 'true', sound: 'true' },
    });
    const registration = vi.fn();
    const notification = vi.fn();
    const error = vi.fn();
    connection.on('registration', registration);
    connection.on('notification', notification);
    connection.on('error', error);
    // Registration must arrive after init has returned, because listeners can be attached only to
    // the connection it returns.
    await tick();
    expect(registration).toHaveBeenCalledWith({ registrationId: controls.push.registrationId });
    expect(controls.push.registrationId).toMatch(/^sim-android-/);
    controls.push.emitNotification({ message: 'Door open' });
    controls.push.emitError('no service');
    expect(notification).toHaveBeenCalledWith({ message: 'Door open' });
    // The control takes a plain text, but the listener receives an object that carries it as
    // message.
    expect(error.mock.calls[0][0].message).toBe('no service');
    expect(controls.calls).toEqual([
      'push.init',
      `push.registration=${controls.push.registrationId}`,
      'push.notification',
      'push.error',
    ]);
  });

  it('pushes positions to the running watches only, and gives a new watch the last fix', async () => {
    const { platform, controls } = createSimPlatform({ readyDelayMs: null });
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = platform.position.watchPosition(first, vi.fn(), { maximumAge: 300000 });
    platform.position.watchPosition(second, vi.fn(), {});
    controls.setPosition(45.1, 9.2, 30);
    stopFirst();
    controls.setPosition(45.2, 9.3);
    // No tick has passed, so these calls come from setPosition alone, which reaches running
    // watches before it returns. The first watch saw 45.1 and was stopped before 45.2.
    expect(first).toHaveBeenCalledTimes(1);
    // The second position was set without an accuracy, which gives 10.
    expect(second.mock.calls.map(([p]) => p.coords)).toEqual([
      { latitude: 45.1, longitude: 9.2, accuracy: 30 },
      { latitude: 45.2, longitude: 9.3, accuracy: 10 },
    ]);
    const third = vi.fn();
    platform.position.watchPosition(third, vi.fn(), {});
    await tick();
    // The new watch starts from the last position set, 45.2, and not from the phone's default one.
    expect(third.mock.calls[0][0].coords.latitude).toBe(45.2);
    expect(await platform.maps.reverseGeocode(45.2, 9.3)).toMatchObject({ lat: 45.2, lng: 9.3 });
    // Without a geocoder a lookup resolves to undefined instead of rejecting, so callers need no
    // catch for this case.
    controls.setGeocoder(undefined);
    expect(platform.maps.available).toBe(false);
    expect(await platform.maps.reverseGeocode(45.2, 9.3)).toBeUndefined();
  });

  it('delivers the back key to its listeners and tells whether one prevented the default', () => {
    const { platform, controls } = createSimPlatform({ readyDelayMs: null });
    expect(controls.pressBack()).toBe(false);
    const off = platform.events.onBackButton((event) => event.preventDefault());
    // True comes from the listener's preventDefault; once off has removed it, the result is false
    // again.
    expect(controls.pressBack()).toBe(true);
    off();
    expect(controls.pressBack()).toBe(false);
  });

  it('lets tests answer native confirmations, before or after they open', async () => {
    const { platform, controls } = createSimPlatform({ readyDelayMs: null });
    const first = platform.appControl.nativeConfirm('Are you sure you want to exit the app?');
    // The dialog is open as soon as nativeConfirm has been called, before its promise is awaited.
    expect(controls.openDialogs()).toBe(1);
    controls.answerDialog(true);
    expect(await first).toBe(true);
    // The first confirmation is already answered, so this answer is kept for the next one to open.
    controls.answerDialog(false);
    expect(await platform.appControl.nativeConfirm('Again?')).toBe(false);
    // An alert resolves without an answer; if it waited for one, this await would hang.
    await platform.appControl.nativeAlert(
      'Permission denied for location permission. BLE functions disabled.',
    );
    platform.appControl.exitApp();
    expect(controls.exited).toBe(true);
    expect(controls.dialogs.map((d) => d.kind)).toEqual(['confirm', 'confirm', 'alert']);
  });

  it('switches Bluetooth and location on as far as the phone allows', async () => {
    const { platform, controls } = createSimPlatform({ readyDelayMs: null });
    const diagnostics = platform.diagnostics!;
    controls.setBluetooth({ on: false });
    expect(await diagnostics.isBluetoothAvailable()).toBe(false);
    await diagnostics.switchBluetoothOn();
    expect(await diagnostics.isBluetoothAvailable()).toBe(true);
    // The two refusals differ: Bluetooth that cannot be switched on rejects, while a location
    // request the user declines resolves to false.
    controls.setBluetooth({ on: false, canSwitchOn: false });
    await expect(diagnostics.switchBluetoothOn()).rejects.toThrow();
    controls.setLocation({ on: false, userSwitchesOn: false });
    expect(await diagnostics.requestLocationOn()).toBe(false);
    controls.setLocation({ userSwitchesOn: true });
    expect(await diagnostics.requestLocationOn()).toBe(true);
  });

  it('uses the stores it is given and answers phone facts as set', async () => {
    const localStore = createMemoryStore({ RunService: 'true' });
    const { platform, controls } = createSimPlatform({ readyDelayMs: null, localStore });
    expect(platform.localStore.getItem('RunService')).toBe('true');
    controls.setFreeSpace(52_428_800);
    expect(await platform.info.freeSpace()).toBe(52_428_800);
    controls.setOnline(false);
    expect(platform.info.networkType()).toBe('none');
    // An unset ringer mode makes the query reject rather than resolve to undefined.
    controls.setRingerMode(undefined);
    await expect(platform.notifications!.ringerMode()).rejects.toThrow();
    const key = await platform.secureKeys.getKey('device-passwords');
    expect(key.extractable).toBe(false);
    // The same key object must come back for the same name, since data encrypted under one key
    // cannot be read with another.
    expect(await platform.secureKeys.getKey('device-passwords')).toBe(key);
  });

  it('gives a new watch its default fix at the town centre, or none when told so', async () => {
    const fix = vi.fn();
    createSimPlatform({ readyDelayMs: null }).platform.position.watchPosition(fix, vi.fn(), {});
    const none = vi.fn();
    createSimPlatform({ readyDelayMs: null, position: null }).platform.position.watchPosition(
      none,
      vi.fn(),
      {},
    );
    await tick();
    expect(fix.mock.calls.map(([p]) => p.coords)).toEqual([
      { latitude: SIM_DEFAULT_POSITION.lat, longitude: SIM_DEFAULT_POSITION.lng, accuracy: 10 },
    ]);
    // This means something only after the tick, which was long enough for the other phone to
    // deliver its fix.
    expect(none).not.toHaveBeenCalled();
  });

  it('records each phone link it is handed', () => {
    const { platform, controls } = createSimPlatform({ readyDelayMs: null });
    // If phoneLinks were absent, the optional calls would be skipped and the log comparison would
    // fail.
    platform.phoneLinks?.openLink('tel:+31205551037');
    platform.phoneLinks?.openLink('mailto:outlet1@example.invalid');
    expect(controls.calls).toEqual([
      'phoneLink=tel:+31205551037',
      'phoneLink=mailto:outlet1@example.invalid',
    ]);
  });

  it('scans the code a test sets, a cancel, or fails with the scanner text', async () => {
    const { platform, controls } = createSimPlatform({ readyDelayMs: null });
    const scan = () => platform.barcodeScanner!.scan({ prompt: 'Scan it', orientation: 'landscape' });
    // Before a test sets a result, a scan counts as cancelled.
    expect(await scan()).toEqual({ cancelled: true });
    controls.setScanResult({ text: 'CL900001' });
    expect(await scan()).toEqual({ cancelled: false, text: 'CL900001', format: 'CODE_128' });
    // A set result is not used up by a scan; it stays until it is replaced.
    expect(await scan()).toMatchObject({ text: 'CL900001' });
    controls.setScanResult({ error: 'Camera access denied' });
    await expect(scan()).rejects.toThrow('Camera access denied');
    // One cancelled, two successful and one failed scan make four entries: the request is logged
    // whatever its outcome.
    expect(controls.calls.filter((c) => c.startsWith('barcode.scan'))).toEqual(
      Array(4).fill('barcode.scan=Scan it (landscape)'),
    );
  });
});
