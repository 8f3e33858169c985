// Desktop build. The phone build replaces this file with build.mobile.ts.
/** True in the phone build, false in the desktop build. */
export const IS_MOBILE: boolean = false;
