/**
 * The signed link that opens the website already signed in, behind
 * `generateCorvellaAutologinUrl` of `LoginHandler`. It loads with the first
 * link, not with the login screen.
 */
import { Api } from '../transport/api';
import { App } from './App';
import { AppStorage } from '../frame/store/appStorage';
import { HashGenerator } from './HashGenerator';
import { AppNavigation } from '../frame/navigation/navigation';
import { QConfig } from '../frame/settings/qConfig';

/**
 * Hands the link to `callback`. Needs the user summary record of this
 * screen; the shared secret is fetched for each link and never kept.
 */
export function generateSignInLink(callback: (url: string) => void): void {
  Api.user.getSharedSecret().then(
    (answer) => {
      const guid = App.user.data?.guid;
      if (!('sharedSecretData' in answer) || !answer.sharedSecretData || guid === undefined) return;
      const { timestamp, sharedSecret } = answer.sharedSecretData;
      const partnerCode = QConfig.APP_PARTNER_CODE;
      const sessionId = AppStorage.get(AppStorage.SESSION_ID) ?? '';
      const ts = String(timestamp);
      const signature = HashGenerator.getHash(partnerCode + sessionId + guid + ts + sharedSecret);
      callback(
        AppNavigation.generateURL(QConfig.getQuopaHomepageURL(), 'autologin.php', {
          '.pc': partnerCode,
          '.pid': sessionId,
          '.uid': guid,
          '.ts': ts,
          '.sig': signature,
        }),
      );
    },
    () => undefined,
  );
}
