// Values fixed at build time; unbundled runs (tests, tsx) get development fallbacks.
export const IS_DEV: boolean = typeof __PELLAM_DEV__ === 'boolean' ? __PELLAM_DEV__ : true;
export const APP_VERSION: string = typeof __PELLAM_VERSION__ === 'string' ? __PELLAM_VERSION__ : '0.0.0-dev';
export const BUILD_TIMESTAMP: string =
  typeof __PELLAM_BUILD_TIMESTAMP__ === 'string' ? __PELLAM_BUILD_TIMESTAMP__ : String(Math.floor(Date.now() / 1000));
export const GIT_REVISION: string = typeof __PELLAM_GIT_REVISION__ === 'string' ? __PELLAM_GIT_REVISION__ : 'unknown';
