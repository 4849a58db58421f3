/*
 * Shows one shop item and lets the student buy it. The summary is read first, then the item; the
 * item's answer is drawn and then checked against the balance. That check either shows the
 * shortfall or sets buyNow, the action a tap on the button looks up when it happens. E-vouchers go
 * on to buydetails.html, while other items are bought here through confirmPurchase. The
 * purchaseLocked flag keeps a second tap from starting another purchase while one runs.
 */
import { ignoreFailure, type AnswerOf } from '../../core/transport/api';
import { App } from '../../core/session/App';
import { lastKnown, readUserSummary } from '../../core/areas/lastKnown';
import { showHeaderBalance } from '../../core/student/balance';
import { onPageReady } from '../../core/frame/device/lifecycle';
import { NavHistory, PAGE_KEYS } from '../../core/frame/navigation/navHistory';
import { AppNavigation, getParameterByName } from '../../core/frame/navigation/navigation';
import { startRoleScreen } from '../../core/session/script';
import { getSchoolProductById } from '../../core/transport/methodCalls';
import {
  confirmPurchase,
  PURCHASE_PASSWORD_MIN_LENGTH,
  purchaseConfirmationText,
  purchaseSuccessMessage,
  readNewestTransaction,
  SUPPLIER_E_VOUCHER,
} from '../../core/student/purchase';
import { renderFooter } from '../../core/student/studentFuncs';
import { sendStatus } from '../../core/areas/sendStatus';
import { ShopItem } from '../../entities/ShopItem';
import { StudentInit } from '../../core/student/StudentInit';
import { elementById } from '../../core/frame/widgets/dom';
import { tellUnexpected } from '../../core/frame/widgets/faults';
import '../../styles/details.css';
import '../../styles/badges.css';
import '../../styles/forms.css';

/** Whether the purchase went through is not known when the app failed in it: the balance tells. */
const MESSAGE_PURCHASE_FAULT = 'Something went wrong in the app. Check your balance before you try again.';

/** What a tap on "Buy now" does; nothing until the item has arrived and the student may buy it. */
let buyNow: (() => void) | null = null;
/** While a purchase runs, and for good once it went through, taps start nothing. */
let purchaseLocked = false;

/**
 * Moves the flag and the button's look together: the click handler checks the flag, while the
 * disabled state and busy class show it to the student.
 */
function lockPurchase(button: HTMLButtonElement, locked: boolean): void {
  purchaseLocked = locked;
  button.disabled = locked;
  button.classList.toggle('is-busy', locked);
}

function showItem(item: ShopItem): void {
  const { name, price, description, detailed_info: detailedInfo } = item.data;
  // The item screen shows the shop's texts exactly as they come.
  elementById('itemName').textContent = name;
  elementById('itemPrice').textContent = `${price}Q`;
  const image = elementById<HTMLImageElement>('itemImage');
  // The handler is set before src, so a failing large image falls back to the medium one. With
  // once it runs a single time, so a medium image that fails too does not start an endless reload.
  image.addEventListener('error', () => (image.src = item.getMediumImageURL()), { once: true });
  image.src = item.getLargeImageURL();
  image.alt = name;
  image.hidden = false;
  elementById('itemDescription').textContent = description;
  elementById('itemDetailedInfo').textContent = detailedInfo;
}

/** With the password required, "Buy now" is armed only while the field holds 6 characters or more. */
function requirePassword(button: HTMLElement, buy: () => void): void {
  const field = elementById<HTMLInputElement>('purchasePassword');
  elementById('passwordRow').hidden = false;
  // Sets the button's look and buyNow from the same test, so a button that looks inactive also
  // does nothing when tapped.
  const check = (): void => {
    const armed = field.value.length >= PURCHASE_PASSWORD_MIN_LENGTH;
    button.classList.toggle('inactive', !armed);
    button.setAttribute('aria-disabled', String(!armed));
    buyNow = armed ? buy : null;
  };
  field.addEventListener('keyup', check);
  field.addEventListener('input', check);
  // Run once at the start, because the field may already hold text and no event would report it.
  check();
}

/**
 * Only draws the item. It serves as the lastKnown display, so it must leave buyNow and the button
 * alone.
 */
function showItemAnswer(answer: AnswerOf<'shopItem'>): void {
  if ('item' in answer && answer.item) showItem(new ShopItem(answer.item));
}

/** Decides on the server's item and summary only: a last-known balance neither allows nor refuses a purchase. */
function onItem(answer: AnswerOf<'shopItem'>): void {
  const summary = App.user.data;
  if (!('item' in answer) || !answer.item || !summary) return;
  const item = new ShopItem(answer.item);
  const button = elementById<HTMLButtonElement>('buyNowButton');
  // With a price of 50 and a balance of 30 the shortfall is 20, shown as 20Q, and the button is
  // hidden. With a balance of exactly 50 it is 0, and the purchase goes on.
  const shortfall = Number(item.data.price) - Number(summary.quopas_current);
  if (shortfall > 0) {
    button.hidden = true;
    elementById('shortfall').textContent = `${shortfall}Q`;
    elementById('shortfallNotice').hidden = false;
    return;
  }
  // Nothing is bought here for an e-voucher: the next screen collects the contact details first.
  if (item.data.supplier_org === SUPPLIER_E_VOUCHER) {
    buyNow = () => AppNavigation.redirect('buydetails.html', { shopGoodsId: item.data.shop_goods_id });
  } else {
    const confirmationText = purchaseConfirmationText(item.data, summary.quopas_current);
    const passwordRequired = Boolean(summary.is_password_required_on_purchase);
    const status = sendStatus(button);
    const buy = (): void => {
      lockPurchase(button, true);
      // Calling confirmPurchase inside a promise's executor turns even an error thrown at once
      // into a rejection, so the handler below can unlock the button in that case too.
      new Promise<Awaited<ReturnType<typeof confirmPurchase>>>((resolve) =>
        resolve(
          confirmPurchase(
            {
              shopGoodsId: item.data.shop_goods_id,
              name: item.data.name,
              price: item.data.price,
              confirmationText,
              password: passwordRequired ? elementById<HTMLInputElement>('purchasePassword').value : '',
              successMessage: purchaseSuccessMessage(item.data.supplier_org),
            },
            status,
          ),
        ),
      ).then(
        (outcome) => {
          // Any other outcome frees the button for another try.
          if (outcome !== 'bought') lockPurchase(button, false);
        },
        (error: unknown) => {
          // The purchase's own failures are outcomes: this is a fault, before or after the sending.
          status.clear();
          lockPurchase(button, false);
          tellUnexpected(error, MESSAGE_PURCHASE_FAULT);
        },
      );
    };
    if (passwordRequired) requirePassword(button, buy);
    else buyNow = buy;
  }
  // Shown last, when buyNow or the password check is already in place.
  button.hidden = false;
}

export function start(): void {
  startRoleScreen();
  StudentInit.start();
  NavHistory.addLocation(PAGE_KEYS.studentItemBuy);
  onPageReady(() => {
    // Bound once; buyNow is read at each tap, so taps before the item arrives find null and do
    // nothing.
    elementById('buyNowButton').addEventListener('click', () => {
      if (!purchaseLocked) buyNow?.();
    });
    const shopGoodsId = getParameterByName('shopGoodsId');
    readNewestTransaction();
    const itemArrived = lastKnown('shopItem', showItemAnswer, shopGoodsId);
    ignoreFailure(
      readUserSummary(showHeaderBalance).then((summary) => {
        // onItem needs the user's summary, so without one the item is not asked for and the button
        // gets no action.
        if (!('user_data' in summary) || !summary.user_data) return;
        return getSchoolProductById(shopGoodsId, (answer) => {
          itemArrived(answer);
          onItem(answer);
        });
      }),
    );
    renderFooter();
  });
}
