/*
 * Shows one shop purchase, chosen by the transactionId parameter. The answer goes through
 * lastKnown to showPurchase, which fills in the texts or reports the server's message.
 */
import { ignoreFailure, type AnswerOf } from '../../core/transport/api';
import { lastKnown } from '../../core/areas/lastKnown';
import { AppNotifications } from '../../core/frame/widgets/appNotifications';
import { onPageReady } from '../../core/frame/device/lifecycle';
import { AppNavigation, getParameterByName } from '../../core/frame/navigation/navigation';
import { startRoleScreen } from '../../core/session/script';
import { getTransactionInfo } from '../../core/transport/methodCalls';
import { renderFooter } from '../../core/student/studentFuncs';
import { decodeEntities } from '../../core/frame/values/text';
import { StudentInit } from '../../core/student/StudentInit';
import { setText } from '../../core/frame/widgets/dom';
import '../../styles/details.css';
import '../../styles/badges.css';

function showPurchase(answer: AnswerOf<'transactionInfo'>): void {
  // An answer with a message counts as an error: nothing is drawn, and the alert's callback leads
  // to myquopas.html.
  if ('message' in answer && answer.message !== undefined) {
    AppNotifications.showAlert(String(answer.message), 'Error', () => AppNavigation.redirect('myquopas.html'));
    return;
  }
  if (!('transaction' in answer) || !answer.transaction) return;
  const { quantity, transaction_date: date, title } = answer.transaction;
  const dateText = String(date ?? '');
  setText('purchaseHeading', 'qShop Purchase');
  setText('purchaseAmount', `${quantity}Q`);
  // Only the part before the first space is kept, so 'DAY TIME' becomes 'DAY'. A text without a
  // space is shown whole, and a missing date leaves the end empty.
  setText(
    'purchaseDate',
    `Purchased on ${dateText.includes(' ') ? dateText.slice(0, dateText.indexOf(' ')) : dateText}`,
  );
  // The title's character entities are decoded first, since they would otherwise show as typed.
  setText('purchaseTitle', decodeEntities(title));
}

export function start(): void {
  startRoleScreen();
  StudentInit.start();
  onPageReady(() => {
    const transactionId = getParameterByName('transactionId');
    ignoreFailure(getTransactionInfo(transactionId, lastKnown('transactionInfo', showPurchase, transactionId)));
    renderFooter();
  });
}
