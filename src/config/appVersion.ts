/** The app's version as users see it and backups record it; a test pins it to package.json. */
export const APP_VERSION = '1.0.0';
