/** Settings of the build, put in by the bundler (see scripts/settings.ts). */
declare const __APP_SETTINGS__: {
  apiUrlUk: string;
  apiUrlAu: string;
  homepageUk: string;
  homepageAu: string;
  defaultHomepage: string;
  androidProjectId: string;
  partnerCode: string;
  analyticsAccountId: string;
  appVersion: string;
};
