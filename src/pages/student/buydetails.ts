import '../../core/main';
import type { ShopItemRecord } from '../../core/apiAnswers';
import { App } from '../../core/App';
import { AppNotifications } from '../../core/appNotifications';
import '../../core/genericHandlers';
import { onPageReady } from '../../core/main';
import { getParameterByName } from '../../core/navigation';
import { getSchoolProductById, getUserSummary, updatePersonalProfile } from '../../core/script';
import '../../core/StudentInit';
import {
  confirmPurchase,
  contactDetailsErrors,
  purchaseConfirmationText,
  purchaseSuccessMessage,
  renderFooter,
  SUPPLIER_E_VOUCHER,
} from '../../core/studentFuncs';

const shopGoodsId = getParameterByName('shopGoodsId');

const field = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;

/** Set once both the item and the summary have arrived. */
let purchase: { item: ShopItemRecord; confirmationText: string; passwordRequired: boolean } | null = null;

function onSubmit(event: SubmitEvent): void {
  event.preventDefault();
  if (!purchase) return;
  const { item, confirmationText, passwordRequired } = purchase;
  const mobile = field('mobile').value;
  const email = field('email').value;
  const password = field('purchasePassword').value;
  const errors = contactDetailsErrors({ mobile, email, password, passwordRequired });
  if (errors.length > 0) {
    AppNotifications.showAlert(errors.map((error) => error + '\n').join(''), 'Error');
    return;
  }
  updatePersonalProfile(email, mobile, (answer) => {
    if (answer.status !== 'success') {
      AppNotifications.showAlert(String(answer.message ?? ''), 'Error updating profile details');
      return;
    }
    confirmPurchase({
      shopGoodsId,
      price: item.price,
      confirmationText,
      password: passwordRequired ? password : '',
      successMessage: purchaseSuccessMessage(SUPPLIER_E_VOUCHER),
    });
  });
}

onPageReady(() => {
  (document.getElementById('contactForm') as HTMLFormElement).addEventListener('submit', onSubmit);
  Promise.all([getSchoolProductById(shopGoodsId), getUserSummary()]).then(
    ([answer]) => {
      const summary = App.user.data;
      if (!('item' in answer) || !answer.item || !summary) return;
      const passwordRequired = Boolean(summary.is_password_required_on_purchase);
      purchase = {
        item: answer.item,
        confirmationText: purchaseConfirmationText(answer.item, summary.quopas_current),
        passwordRequired,
      };
      (document.getElementById('passwordRow') as HTMLElement).hidden = !passwordRequired;
    },
    () => undefined,
  );
  renderFooter();
});
