/*
 * Checks the address rules behind the choice of portal: which instance a page address yields,
 * which entries the settings select gets, and which typed addresses are accepted. The served
 * instance is also passed on to the debug check, whose answer depends on the folder being kept.
 */
import { describe, expect, it } from 'vitest';
import { isDebugInstance } from './broadcast';
import { CUSTOM_INSTANCE_RULE, customInstanceProblem, instanceOptions, servedInstance } from './instances';
import { helpPageOf } from './startup/createApp';
import { makerSiteUrl } from './shellSettings';

describe('the address the app is served from', () => {
  it.each([
    ['http://localhost:8080/debug/', 'http://localhost:8080/debug'],
    ['http://localhost:8080/debug/index.html?platform=sim#/home', 'http://localhost:8080/debug'],
    ['http://localhost:8080/?platform=sim#/', 'http://localhost:8080'],
    ['http://localhost:8080/index.html', 'http://localhost:8080'],
    ['https://apps.example.com/field/app/', 'https://apps.example.com/field/app'],
    ['sim://app/', ''],
    ['not an address', ''],
  ])('%s gives the instance %j', (address, instance) => {
    expect(servedInstance(address)).toBe(instance);
  });

  it("from the stand-in's debug folder is a debug instance, so the broadcast channel opens by default", () => {
    expect(isDebugInstance(servedInstance('http://127.0.0.1:8080/debug/'))).toBe(true);
    expect(isDebugInstance(servedInstance('http://127.0.0.1:8080/'))).toBe(false);
  });

  it('gives the help page of the stand-in unless the build names a debug instance', () => {
    expect(helpPageOf('http://127.0.0.1:8080/debug', '')).toBe('http://127.0.0.1:8080/debug/help/index.html');
    expect(helpPageOf('https://debug.example', 'https://debug.example')).toBe(makerSiteUrl);
  });
});

describe('portal instances', () => {
  it('lists the empty entry, test, debug, "Custom" and the further portal; debug defaults to the origin', () => {
    const settings = { testInstance: 'https://t', debugInstance: '', furtherInstance: 'https://f' };
    // "Custom" has to stay at position 3, the value of `CUSTOM_INDEX`.
    expect(instanceOptions('http://127.0.0.1:5173', settings)).toEqual([
      '',
      'https://t',
      'http://127.0.0.1:5173',
      'Custom',
      'https://f',
    ]);
    expect(instanceOptions('x', { ...settings, debugInstance: 'https://debug.example' })[2]).toBe(
      'https://debug.example',
    );
  });

  it.each([
    ['https://portal.example.com', true],
    ['https://portal.example.com:8443/debug', true],
    ['http://127.0.0.1:8080', true],
    ['http://localhost:3000/debug', true],
    ['http://[::1]:3000', true],
    ['http://portal.example.com', false],
    ['http://127.0.0.1.evil.example', false],
    ['ftp://portal.example.com', false],
    ['javascript:alert(1)', false],
    ['portal.example.com', false],
    ['/Controllers', false],
    ['https://user:pw@portal.example.com', false],
    ['', false],
  ])('%j is accepted: %s', (address, accepted) => {
    expect(customInstanceProblem(address)).toBe(accepted ? undefined : CUSTOM_INSTANCE_RULE);
  });
});
