// Fixed by the build (scripts/build.mjs); tests see the fallbacks in core/buildInfo.ts.
declare const __PELLAM_DEV__: boolean | undefined;
declare const __PELLAM_VERSION__: string | undefined;
declare const __PELLAM_BUILD_TIMESTAMP__: string | undefined;
declare const __PELLAM_GIT_REVISION__: string | undefined;
