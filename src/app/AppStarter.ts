import type { Platform, PushMessage } from '../platform/types';
import type { AppInfo } from './appInfo';
import { buildConfig } from './config';
import { getUUIDToMacAddress } from './deviceAddress';
import type { LogHooks } from './logHooks';

export interface AppStarterDeps {
  platform: Platform;
  hooks: LogHooks;
  /** Where the app version is kept. */
  appInfo: AppInfo;
  /** The duties the whole app needs once (schema, permissions, service start), started at the ready event. */
  startup?: { start(): void };
  /**
   * Starts the one position watch. It runs from the first render for as long
   * as the app runs, whatever route the app opens on, so that a visit or an
   * install after a reload has the phone's position.
   */
  startPositionWatch?: () => void;
  /** Renders the root component into the mount element. */
  render(): void;
  /** The error reporter, started at the ready event. */
  errorReporter?: { initialize(): void };
  /** The hardware back key. */
  onBackKeyDown?: (event: { preventDefault(): void }) => void;
  /** The alert dialog, for push messages. */
  alert?: (message: string, title?: string) => unknown;
  /** The start-up steps the platform cannot see (error reporter, render), as they are taken. */
  trace?: (step: string) => void;
  out?: Pick<typeof console, 'log'>;
}

/** The platform kind word of the push registration. */
export function pushPlatformKind(platformName: string): 'apns' | 'gcm' | 'wns' {
  if (platformName === 'iOS') return 'apns';
  if (platformName === 'WindowsPhone') return 'wns';
  return 'gcm';
}

/** Brings the app up: waits for the platform, starts its services, renders. */
export class AppStarter {
  private readonly deps: AppStarterDeps;
  private started = false;

  constructor(deps: AppStarterDeps) {
    this.deps = deps;
  }

  private trace(step: string) {
    this.deps.trace?.(step);
  }

  initialize(): void {
    this.bindEvents();
  }

  bindEvents(): void {
    const { events } = this.deps.platform;
    if (events.hasShell) {
      events.onReady(() => this.onDeviceReady());
      if (this.deps.onBackKeyDown) events.onBackButton(this.deps.onBackKeyDown);
    } else {
      this.startApp();
    }
  }

  getPlatform(): string {
    return this.deps.platform.device.platform || 'browser';
  }

  startApp(): void {
    if (this.started) return;
    this.started = true;
    this.deps.startPositionWatch?.();
    this.trace('render');
    this.deps.render();
  }

  onDeviceReady(): void {
    const { platform } = this.deps;
    const out = this.deps.out ?? console;

    // 1. Error reporter.
    this.trace('errorReporter.initialize');
    this.deps.errorReporter?.initialize();

    // 2. App version, whenever the platform answers.
    const { appInfo } = this.deps;
    appInfo.version = '';
    platform.info.appVersion()?.then(
      (version) => {
        appInfo.version = version;
      },
      () => undefined,
    );

    // 3. Push messages.
    this.initializePushNotification();

    // 4. The root screen.
    this.startApp();

    // 5. Status bar.
    platform.statusBar?.show();

    // 6. The phone's own device address.
    platform.device.macAddress = getUUIDToMacAddress(platform.device.uuid ?? '');

    // 7. Background mode.
    platform.backgroundMode?.enable();

    // 8. Android: start at boot, and a wake lock taken and released at once.
    if (this.getPlatform() === 'Android') {
      platform.autoStart?.enable();
      const wakeLock = platform.wakeLock;
      if (wakeLock) {
        wakeLock.acquire().then(
          () => out.log('Wakelock acquired'),
          () => out.log('Failed to acquire wakelock'),
        );
        wakeLock.release().then(
          () => out.log('Wakelock released'),
          () => out.log('Failed to release wakelock'),
        );
      }
    }

    // The duties the whole app needs once, where no screen can cancel them.
    this.deps.startup?.start();
  }

  initializePushNotification(): void {
    const push = this.deps.platform.push;
    if (!push) return;
    const connection = push.init({
      android: { senderID: buildConfig.pushSenderId },
      ios: { alert: 'true', badge: 'true', sound: 'true' },
    });
    connection.on('registration', (data) => this.onDeviceRegistration(data));
    connection.on('notification', (data) => this.onNotification(data));
    connection.on('error', (error) => this.onPushError(error));
  }

  onDeviceRegistration(data: { registrationId: string }): void {
    // The registration id identifies this phone to the push service: it is
    // kept in the store but never written to the log in full.
    this.deps.hooks.logToStore('device registered. registration id - ' + redactId(data.registrationId));
    this.sendRegistrationRequest(data.registrationId);
  }

  sendRegistrationRequest(registrationId: string): void {
    const store = this.deps.platform.localStore;
    store.setItem('DeviceRegistrationId', registrationId);
    store.setItem('Platform', pushPlatformKind(this.getPlatform()));
  }

  onNotification(data: PushMessage): void {
    void this.deps.alert?.(String(data.message ?? ''), 'Push Notification Received');
    this.deps.hooks.logToStore(data);
  }

  onPushError(_error: unknown): void {
    this.deps.hooks.logToStore('Push Notification Error');
  }
}

/** The first and last four characters of an id, the rest masked. */
export function redactId(id: string): string {
  if (id.length <= 8) return '*'.repeat(id.length);
  return id.slice(0, 4) + '…' + id.slice(-4);
}
