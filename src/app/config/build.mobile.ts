// Phone build: swapped in for build.ts by the "mobile" build configuration.
/** True in the phone build, false in the desktop build. */
export const IS_MOBILE: boolean = true;
