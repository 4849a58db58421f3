import { onPageReady } from '../core/main';
import { PushNotificationsPage } from '../push-notifications/page';

onPageReady(() => PushNotificationsPage.initPage(document.getElementById('pushNotificationsContent') as HTMLElement));
