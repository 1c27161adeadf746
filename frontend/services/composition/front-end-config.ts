import type { UpdateSigningKey } from '../updates/update-keys.ts';

/**
 * The build-time settings the front-end's composition reads: service hosts, the server's keys,
 * the update signing key and the built-in key.
 */
export interface FrontEndBuildSettings {
  readonly KESTA_API_HOST: string;
  readonly KESTA_DEV_API_HOST: string;
  readonly API_PUBLIC_KEY: string;
  readonly API_PUBLIC_KEY_ID: string;
  readonly DEV_API_PUBLIC_KEY: string;
  readonly DEV_API_PUBLIC_KEY_ID: string;
  readonly PAYMENT_API_HOST: string;
  readonly KESTA_UPDATE_HOST: string;
  readonly VORLEN_API_HOST: string;
  readonly ACCOUNT_HOST: string;
  readonly PDF_ENV: string;
  /** The update signing key's name, under which bundles and host packages carry its signature. */
  readonly UPDATE_NAME: string;
  /** "RSA;3072". */
  readonly UPDATE_ALGORITHM: string;
  /** Base64 of the DER SubjectPublicKeyInfo of the update signing key. */
  readonly UPDATE_PUBLIC_KEY: string;
  /** Base64 of 32 bytes. */
  readonly BUILT_IN_KEY: string;
  /** A page host on which, as on "localhost", the initial update check is skipped; absent in shipped builds. */
  readonly ALLOWED_HOST?: string;
  /** The product website's base address. */
  readonly WEBSITE_HOST: string;
  /** The host of the developer blog's pages. */
  readonly BLOG_HOST: string;
  /** The host of the downloadable editor fonts and their licence texts. */
  readonly FONT_HOST: string;
  /** The service's mail domain, the suffix of account addresses. */
  readonly MAIL_DOMAIN: string;
  /** The invitation to the community chat. */
  readonly DISCORD_INVITE: string;
  /** The community forum. */
  readonly REDDIT_FORUM: string;
  /** The public source repository. */
  readonly SOURCE_REPOSITORY: string;
}

/** The fields of the desktop shell's test information that the composition reads; all optional. */
export interface TestInfo {
  readonly apiUrl?: string;
  readonly useDevApi?: boolean;
  readonly blogApiUrl?: string;
  readonly updateUrl?: string;
  readonly updateKey?: string;
}

/** The values derived once from the build settings and the test information. */
export interface FrontEndConfig {
  /** The desktop shell runs in its test mode (it published test information). */
  readonly isTestMode: boolean;
  readonly usingDevApi: boolean;
  readonly apiHost: string;
  readonly paymentHost: string;
  readonly apiPublicKey: string;
  readonly apiPublicKeyId: string;
  readonly pdfEnvironment: string;
  readonly accountHost: string;
  readonly blogApiHost: string;
  readonly testUpdateUrl: string | undefined;
  /** The update server: the test update address when given, else the built one. */
  readonly updateHost: string;
  /** The update server the build fixes, whatever the test information says. */
  readonly builtUpdateHost: string;
  /** The one trusted update key: the build's, with the test information's key when it gives one. */
  readonly trustedUpdateKeys: readonly UpdateSigningKey[];
  readonly allowedHost: string | undefined;
  readonly builtInKey: string;
  /** The product website's base address (the About page links below it). */
  readonly websiteHost: string;
  /** The developer blog's page host, which the blog page embeds. */
  readonly blogHost: string;
  /** The host of the downloadable editor fonts. */
  readonly fontHost: string;
  /** The mail domain behind the account-address suffix. */
  readonly mailDomain: string;
  /** The community links of the About page; the issue list lies at "/issues" below the repository. */
  readonly communityLinks: { readonly discord: string; readonly reddit: string; readonly sourceRepository: string };
}

const TEXT_FIELDS = ['apiUrl', 'blogApiUrl', 'updateUrl', 'updateKey'] as const;

/**
 * Reads the test information that the desktop shell's bridge script puts on the page: none when
 * there is none. An absent or null field is absent; a field of another type is a clear error,
 * since a test run against the wrong server must not go unnoticed.
 */
export function readTestInfo(value: unknown): TestInfo | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error('The test information is not an object');
  const record = value as Record<string, unknown>;
  const info: { -readonly [K in keyof TestInfo]: TestInfo[K] } = {};
  for (const field of TEXT_FIELDS) {
    const member = record[field];
    if (member === undefined || member === null) continue;
    if (typeof member !== 'string') throw new Error(`The test information's ${field} is not a text`);
    info[field] = member;
  }
  const useDevApi = record.useDevApi;
  if (useDevApi !== undefined && useDevApi !== null) {
    if (typeof useDevApi !== 'boolean') throw new Error("The test information's useDevApi is not a boolean");
    info.useDevApi = useDevApi;
  }
  return info;
}

/**
 * The derived values: the note server's host and key (the development ones only when the test
 * information asks for them and the build has both), the test overrides of the hosts and of the
 * update key, and the hosts the build fixes.
 */
export function frontEndConfig(build: FrontEndBuildSettings, testInfo?: TestInfo): FrontEndConfig {
  const isTestMode = testInfo !== undefined;
  const usingDevApi =
    testInfo?.useDevApi === true && build.DEV_API_PUBLIC_KEY !== '' && build.KESTA_DEV_API_HOST !== '';
  const testUpdateUrl = testInfo?.updateUrl;
  return {
    isTestMode,
    usingDevApi,
    // The test information's address decides the host alone, also when the development key is used.
    apiHost: testInfo?.apiUrl ?? (usingDevApi ? build.KESTA_DEV_API_HOST : build.KESTA_API_HOST),
    paymentHost: build.PAYMENT_API_HOST,
    apiPublicKey: usingDevApi ? build.DEV_API_PUBLIC_KEY : build.API_PUBLIC_KEY,
    apiPublicKeyId: usingDevApi ? build.DEV_API_PUBLIC_KEY_ID : build.API_PUBLIC_KEY_ID,
    pdfEnvironment: build.PDF_ENV,
    accountHost: build.ACCOUNT_HOST,
    blogApiHost: testInfo?.blogApiUrl ?? build.VORLEN_API_HOST,
    testUpdateUrl,
    updateHost: testUpdateUrl ?? build.KESTA_UPDATE_HOST,
    builtUpdateHost: build.KESTA_UPDATE_HOST,
    trustedUpdateKeys: Object.freeze([
      Object.freeze({
        name: build.UPDATE_NAME,
        algorithm: build.UPDATE_ALGORITHM,
        // An empty test key counts as none: the build's key stays trusted.
        key: testInfo?.updateKey ? testInfo.updateKey : build.UPDATE_PUBLIC_KEY,
        current: true,
      }),
    ]),
    allowedHost: build.ALLOWED_HOST,
    builtInKey: build.BUILT_IN_KEY,
    websiteHost: build.WEBSITE_HOST,
    blogHost: build.BLOG_HOST,
    fontHost: build.FONT_HOST,
    mailDomain: build.MAIL_DOMAIN,
    communityLinks: Object.freeze({
      discord: build.DISCORD_INVITE,
      reddit: build.REDDIT_FORUM,
      sourceRepository: build.SOURCE_REPOSITORY,
    }),
  };
}
