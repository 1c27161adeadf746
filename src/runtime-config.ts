import { pathRulesFor } from './host-paths.ts';
import type { RuntimeProcess } from './runtime/runtime-process.ts';

export type FakeTouchId = 'allow' | 'deny' | 'dialog';

/**
 * The switches that change the shell's behaviour from outside, read once from the process's
 * arguments and environment when the shell starts and fixed for the life of the process.
 */
export interface RuntimeConfig {
  /** The absolute user-data directory of `--user-data-dir=`, or none. */
  readonly userDataDirOverride: string | undefined;
  readonly testMode: boolean;
  readonly apiUrlOverride: string | undefined;
  readonly useDevApi: boolean;
  readonly blogApiUrlOverride: string | undefined;
  readonly updateUrlOverride: string | undefined;
  readonly updateKeyOverride: string | undefined;
  /** The replacement of the Touch ID prompt; the shell honours it in test mode only. */
  readonly fakeTouchIdOverride: FakeTouchId | undefined;
  /** The store the shell pretends to be installed from; honoured in test mode only. */
  readonly fakeStoreOverride: string | undefined;
}

const USER_DATA_DIR_ARGUMENT = '--user-data-dir=';
const FAKE_TOUCH_ID_VALUES: readonly string[] = ['allow', 'deny', 'dialog'] satisfies FakeTouchId[];

/** Reads the runtime configuration; switches match exactly ("1", not "true"; "allow", not "Allow"). */
export function readRuntimeConfig(process: Pick<RuntimeProcess, 'argv' | 'env' | 'cwd' | 'platform'>): RuntimeConfig {
  const env = process.env;
  const nonEmpty = (name: string): string | undefined => (env[name] ? env[name] : undefined);
  const fakeTouchId = env.VORLEN_FAKE_TOUCH_ID;
  return Object.freeze({
    userDataDirOverride: userDataDirOf(process),
    testMode: env.APP_TEST_MODE === '1',
    apiUrlOverride: nonEmpty('VORLEN_API_URL'),
    useDevApi: env.VORLEN_USE_DEV_API === '1',
    blogApiUrlOverride: nonEmpty('VORLEN_BLOG_API_URL'),
    updateUrlOverride: nonEmpty('VORLEN_UPDATE_URL'),
    updateKeyOverride: nonEmpty('VORLEN_UPDATE_KEY'),
    fakeTouchIdOverride:
      fakeTouchId !== undefined && FAKE_TOUCH_ID_VALUES.includes(fakeTouchId)
        ? (fakeTouchId as FakeTouchId)
        : undefined,
    fakeStoreOverride: nonEmpty('VORLEN_FAKE_STORE'),
  });
}

/**
 * The first `--user-data-dir=` argument made absolute against the working directory. An empty
 * value counts as no override, so that it never turns the working directory into the profile.
 */
function userDataDirOf(process: Pick<RuntimeProcess, 'argv' | 'cwd' | 'platform'>): string | undefined {
  const argument = process.argv.find((arg) => arg.startsWith(USER_DATA_DIR_ARGUMENT));
  const value = argument?.slice(USER_DATA_DIR_ARGUMENT.length);
  if (!value) return undefined;
  return pathRulesFor(process.platform).resolve(process.cwd(), value);
}
