import { describe, expect, it } from 'vitest';
import { CUSTOM_INSTANCE_RULE, customInstanceProblem, instanceOptions } from './instances';

describe('portal instances', () => {
  it('lists the empty entry, test, debug, "Custom" and the further portal; debug defaults to the origin', () => {
    const settings = { testInstance: 'https://t', debugInstance: '', furtherInstance: 'https://f' };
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
