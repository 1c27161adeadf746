/** The build-time settings record: service hosts, the server's and the update key's public keys, the built-in key. */
export interface BuildSettingsRecord {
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
  readonly UPDATE_NAME: string;
  readonly UPDATE_ALGORITHM: string;
  readonly UPDATE_PUBLIC_KEY: string;
  readonly BUILT_IN_KEY: string;
  readonly ALLOWED_HOST?: string;
}

declare const __BUILD_SETTINGS__: BuildSettingsRecord;

/** Fixed by the build (checked there); nothing changes it at run time. */
export const BuildSettings: BuildSettingsRecord = Object.freeze({ ...__BUILD_SETTINGS__ });
