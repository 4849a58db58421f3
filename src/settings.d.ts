/** Settings of the client build, read from the environment when it is built (scripts/settings.ts). */
interface ClientSettings {
  /** API base address of each country; a path is taken on the serving origin. */
  apiUrlUk: string;
  apiUrlAu: string;
  /** Website address of each country. */
  homepageUk: string;
  homepageAu: string;
  /** Website address used when no country is known. */
  defaultHomepage: string;
  /** Sender project number of the push service (ten digits). */
  androidProjectId: string;
  /** Partner code that names this app to the website (six lower-case letters). */
  partnerCode: string;
  /** Analytics account identifier (UA-########-#). */
  analyticsAccountId: string;
  appVersion: string;
}

/** Put in by the bundler. */
declare const __APP_SETTINGS__: ClientSettings;
