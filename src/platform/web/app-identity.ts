/** The app's own version; kept equal to package.json's by a unit test. */
export const APP_VERSION = '1.0.13';

/** The app's package name on the device, and its id in the browser too. */
export const APP_PACKAGE_NAME = 'hu.halvent.pelmaro';
