import { describe, expect, it } from 'vitest';
import { configProblems, readConfig } from '../../src/config';

describe('readConfig', () => {
  it('gives empty settings and the channel "all" when nothing is set', () => {
    expect(readConfig({})).toEqual({
      serverBase: '',
      fileStore: { appId: '', appKey: '' },
      mapKey: { android: '', ios: '' },
      push: { appKey: '', channel: 'all' },
      sms: { android: { key: '', secret: '' }, ios: { key: '', secret: '' } },
    });
  });

  it('reads every variable into its place, trimmed, the base without its trailing "/"', () => {
    const c = readConfig({
      VITE_SERVER_BASE: ' https://service.example/ ',
      VITE_FILESTORE_APP_ID: 'id',
      VITE_FILESTORE_APP_KEY: 'key',
      VITE_MAP_KEY_ANDROID: 'a'.repeat(32),
      VITE_MAP_KEY_IOS: 'i'.repeat(32),
      VITE_PUSH_APP_KEY: 'p'.repeat(24),
      VITE_PUSH_CHANNEL: 'beta',
      VITE_SMS_KEY_ANDROID: 'ka',
      VITE_SMS_SECRET_ANDROID: 'sa',
      VITE_SMS_KEY_IOS: 'ki',
      VITE_SMS_SECRET_IOS: 'si',
    });
    expect(c.serverBase).toBe('https://service.example');
    expect(c.fileStore).toEqual({ appId: 'id', appKey: 'key' });
    expect(c.mapKey).toEqual({ android: 'a'.repeat(32), ios: 'i'.repeat(32) });
    expect(c.push).toEqual({ appKey: 'p'.repeat(24), channel: 'beta' });
    expect(c.sms).toEqual({ android: { key: 'ka', secret: 'sa' }, ios: { key: 'ki', secret: 'si' } });
  });

  it('ignores values that are not text', () => {
    expect(readConfig({ VITE_SERVER_BASE: true, VITE_PUSH_CHANNEL: 3 }).push.channel).toBe('all');
  });
});

describe('configProblems', () => {
  it.each([
    [{}, []],
    [{ VITE_MAP_KEY_ANDROID: 'a'.repeat(32), VITE_MAP_KEY_IOS: 'i'.repeat(32), VITE_PUSH_APP_KEY: 'p'.repeat(24) }, []],
    [{ VITE_MAP_KEY_ANDROID: 'a'.repeat(31) }, ['VITE_MAP_KEY_ANDROID must be 32 characters long, not 31']],
    [{ VITE_MAP_KEY_IOS: 'i'.repeat(33) }, ['VITE_MAP_KEY_IOS must be 32 characters long, not 33']],
    [{ VITE_PUSH_APP_KEY: 'short' }, ['VITE_PUSH_APP_KEY must be 24 characters long, not 5']],
    [{ VITE_SERVER_BASE: 'http://localhost:8080' }, []],
    [{ VITE_SERVER_BASE: 'service.example' }, ['VITE_SERVER_BASE must be an http:// or https:// address']],
  ])('%o gives %o', (env, problems) => {
    expect(configProblems(env)).toEqual(problems);
  });
});
