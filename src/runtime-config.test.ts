/*
 * Checks how the process's arguments and environment become the frozen runtime configuration. Most
 * tests go through one helper that builds an in-memory process and reads it once, then compare the
 * whole result or only the fields a row is about. The last test keeps hold of the runtime, since
 * it has to change the environment after the read.
 */
import { describe, expect, it } from 'vitest';
import { MemoryRuntime } from '../testkit/memory-runtime/memory-runtime.ts';
import { readRuntimeConfig, type RuntimeConfig } from './runtime-config.ts';

/**
 * The fixed working directory '/work' makes the results for relative directories predictable.
 */
function configFor(env: Record<string, string>, argv: string[] = ['vorlen-notes']): RuntimeConfig {
  return readRuntimeConfig(new MemoryRuntime({ env, argv, cwd: '/work' }).process);
}

describe('readRuntimeConfig', () => {
  // The two switches must be false and not undefined, which `toEqual` would tell apart.
  it('gives no override and no switch without arguments and variables', () => {
    expect(configFor({})).toEqual({
      userDataDirOverride: undefined,
      testMode: false,
      apiUrlOverride: undefined,
      useDevApi: false,
      blogApiUrlOverride: undefined,
      updateUrlOverride: undefined,
      updateKeyOverride: undefined,
      fakeTouchIdOverride: undefined,
      fakeStoreOverride: undefined,
    });
  });

  // Near misses stand beside the accepted values: 'true', 'yes', 'Allow' and 'allow ' with a
  // trailing blank all count as not set. An empty text variable gives undefined, so code that
  // tests for an override does not take '' for one.
  it.each<[string, Record<string, string>, Partial<RuntimeConfig>]>([
    ['APP_TEST_MODE 1 is test mode', { APP_TEST_MODE: '1' }, { testMode: true }],
    ['APP_TEST_MODE true is not', { APP_TEST_MODE: 'true' }, { testMode: false }],
    ['VORLEN_USE_DEV_API 1', { VORLEN_USE_DEV_API: '1' }, { useDevApi: true }],
    ['VORLEN_USE_DEV_API yes', { VORLEN_USE_DEV_API: 'yes' }, { useDevApi: false }],
    ['VORLEN_FAKE_TOUCH_ID allow', { VORLEN_FAKE_TOUCH_ID: 'allow' }, { fakeTouchIdOverride: 'allow' }],
    ['VORLEN_FAKE_TOUCH_ID deny', { VORLEN_FAKE_TOUCH_ID: 'deny' }, { fakeTouchIdOverride: 'deny' }],
    ['VORLEN_FAKE_TOUCH_ID dialog', { VORLEN_FAKE_TOUCH_ID: 'dialog' }, { fakeTouchIdOverride: 'dialog' }],
    ['VORLEN_FAKE_TOUCH_ID Allow gives none', { VORLEN_FAKE_TOUCH_ID: 'Allow' }, { fakeTouchIdOverride: undefined }],
    [
      'VORLEN_FAKE_TOUCH_ID with a blank gives none',
      { VORLEN_FAKE_TOUCH_ID: 'allow ' },
      { fakeTouchIdOverride: undefined },
    ],
    [
      'the text overrides as given',
      {
        VORLEN_API_URL: 'http://127.0.0.1:4000',
        VORLEN_BLOG_API_URL: 'http://127.0.0.1:4001',
        VORLEN_UPDATE_URL: 'http://127.0.0.1:4002',
        VORLEN_UPDATE_KEY: 'MIIBIjAN',
        VORLEN_FAKE_STORE: 'snapstore',
      },
      {
        apiUrlOverride: 'http://127.0.0.1:4000',
        blogApiUrlOverride: 'http://127.0.0.1:4001',
        updateUrlOverride: 'http://127.0.0.1:4002',
        updateKeyOverride: 'MIIBIjAN',
        fakeStoreOverride: 'snapstore',
      },
    ],
    [
      'empty text overrides give none',
      {
        VORLEN_API_URL: '',
        VORLEN_BLOG_API_URL: '',
        VORLEN_UPDATE_URL: '',
        VORLEN_UPDATE_KEY: '',
        VORLEN_FAKE_STORE: '',
      },
      {
        apiUrlOverride: undefined,
        blogApiUrlOverride: undefined,
        updateUrlOverride: undefined,
        updateKeyOverride: undefined,
        fakeStoreOverride: undefined,
      },
    ],
  ])('%s', (_name, env, expected) => {
    // Only the fields named in the row are compared, so a row says nothing about the others.
    expect(configFor(env)).toMatchObject(expected);
  });

  // The argument is found by its prefix including the '=' sign, so '--user-data-dir' followed by
  // 'p' does not match. '../p' resolved against '/work' gives '/p'. An empty value has to be
  // caught before resolving, which would otherwise yield '/work' itself.
  it.each<[string, string[], string | undefined]>([
    ['relative, against the working directory', ['--user-data-dir=profile'], '/work/profile'],
    ['absolute', ['--user-data-dir=/srv/p'], '/srv/p'],
    ['the first of several', ['--user-data-dir=a', '--user-data-dir=b'], '/work/a'],
    ['climbing out of the working directory', ['--user-data-dir=../p'], '/p'],
    ['empty: none, so the working directory never becomes the profile', ['--user-data-dir='], undefined],
    ['without the = sign: none', ['--user-data-dir', 'p'], undefined],
  ])('--user-data-dir %s', (_name, args, expected) => {
    expect(configFor({}, ['vorlen-notes', ...args]).userDataDirOverride).toBe(expected);
  });

  it('is read once: later changes of the environment do not reach it', () => {
    const runtime = new MemoryRuntime({ env: { APP_TEST_MODE: '1' } });
    const config = readRuntimeConfig(runtime.process);
    // A configuration that looked up the variable on access would now report false.
    runtime.process.env.APP_TEST_MODE = '0';
    expect(config.testMode).toBe(true);
    // A shallow freeze is enough here, since the fields hold only strings, booleans or undefined.
    expect(Object.isFrozen(config)).toBe(true);
  });
});
