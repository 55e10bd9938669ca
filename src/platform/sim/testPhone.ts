// A simulated phone for unit tests: everything in memory (stores, files,
// keys, SQL), no ready event unless the test fires it.
import { createMemoryFiles, createMemoryKeyStore, createMemoryStore } from '../memory';
import { createNodeSqlService } from '../sql/nodeSql';
import { createSimPlatform, type SimOptions, type SimPlatform } from './index';

export interface TestPhoneOptions extends SimOptions {
  /** False: a desktop browser's frame (no hybrid shell). */
  shell?: boolean;
  /** Settings written to the persistent store before the test starts. */
  settings?: Record<string, string>;
}

export function createTestPhone({
  shell = true,
  settings = {},
  ...options
}: TestPhoneOptions = {}): SimPlatform {
  const phone = createSimPlatform({
    localStore: createMemoryStore(settings),
    sessionStore: createMemoryStore(),
    files: createMemoryFiles(),
    secureKeys: createMemoryKeyStore(),
    sql: createNodeSqlService(),
    readyDelayMs: null,
    ...options,
  });
  if (!shell) Object.assign(phone.platform, { events: { ...phone.platform.events, hasShell: false } });
  return phone;
}
