/** The build's own version; the native shell reports its own where there is one. */
export const APP_VERSION_NUMBER = '1.7.3';
export const APP_VERSION_CODE = '173';
