import '../../core/main';
import { ignoreFailure, type AnswerOf } from '../../core/api';
import { AppNotifications } from '../../core/appNotifications';
import '../../core/genericHandlers';
import { onPageReady } from '../../core/main';
import { AppNavigation, getParameterByName } from '../../core/navigation';
import { getTransactionInfo } from '../../core/script';
import '../../core/StudentInit';
import { renderFooter } from '../../core/studentFuncs';
import { decodeEntities } from '../../core/text';

function setText(id: string, text: string): void {
  (document.getElementById(id) as HTMLElement).textContent = text;
}

function showPurchase(answer: AnswerOf<'transactionInfo'>): void {
  if ('message' in answer && answer.message !== undefined) {
    AppNotifications.showAlert(String(answer.message), 'Error', () => AppNavigation.redirect('myquopas.html'));
    return;
  }
  if (!('transaction' in answer) || !answer.transaction) return;
  const { quantity, transaction_date: date, title } = answer.transaction;
  const dateText = String(date ?? '');
  setText('purchaseHeading', 'qShop Purchase');
  setText('purchaseAmount', `${quantity}Q`);
  setText(
    'purchaseDate',
    `Purchased on ${dateText.includes(' ') ? dateText.slice(0, dateText.indexOf(' ')) : dateText}`,
  );
  setText('purchaseTitle', decodeEntities(title));
}

onPageReady(() => {
  ignoreFailure(getTransactionInfo(getParameterByName('transactionId'), showPurchase));
  renderFooter();
});
