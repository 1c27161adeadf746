import type { FrontEndBuildSettings } from '../services/composition/front-end-config.ts';

declare const __BUILD_SETTINGS__: FrontEndBuildSettings;

/** Fixed by the build (checked there); nothing changes it at run time. */
export const BuildSettings: FrontEndBuildSettings = Object.freeze({ ...__BUILD_SETTINGS__ });
