/*
 * Collects the contact details needed for an e-voucher and then buys it. The item and the user
 * summary are loaded side by side and combined into purchase; until that is set, submitting does
 * nothing. A submit checks the fields, locks the form, saves the profile and, only if that
 * succeeded, calls confirmPurchase. Each way out short of a purchase unlocks the form again.
 */
import type { ShopItemRecord } from '../../core/transport/apiAnswers';
import { App } from '../../core/session/App';
import { AppNotifications } from '../../core/frame/widgets/appNotifications';
import { onPageReady } from '../../core/frame/device/lifecycle';
import { getParameterByName } from '../../core/frame/navigation/navigation';
import { isServerError, type AnswerOf } from '../../core/transport/api';
import { newRequestKey } from '../../core/session/intents';
import { startRoleScreen, getUserSummary } from '../../core/session/script';
import { getSchoolProductById, updatePersonalProfile } from '../../core/transport/methodCalls';
import { contactDetailsErrors } from '../../core/student/contactDetails';
import {
  confirmPurchase,
  purchaseConfirmationText,
  purchaseSuccessMessage,
  readNewestTransaction,
  SUPPLIER_E_VOUCHER,
} from '../../core/student/purchase';
import { renderFooter } from '../../core/student/studentFuncs';
import { sendStatus, type SendStatus } from '../../core/areas/sendStatus';
import { clearDraft, keepDraft } from '../../core/areas/drafts';
import { StudentInit } from '../../core/student/StudentInit';
import { elementById } from '../../core/frame/widgets/dom';
import '../../styles/forms.css';

const PROFILE_NOT_KNOWN = 'so your contact details may not have been saved. Nothing was bought; please try again.';
const PROFILE_STILL_SENDING = 'Still sending your contact details… Nothing has been bought yet.';

/** Set once both the item and the summary have arrived. */
let purchase: {
  shopGoodsId: string;
  item: ShopItemRecord;
  confirmationText: string;
  passwordRequired: boolean;
} | null = null;
/** From a sent form to its outcome, and for good once a purchase went through. */
let formLocked = false;

function submitButton(): HTMLButtonElement | null {
  return document.querySelector<HTMLButtonElement>('#contactForm button[type="submit"]');
}

/**
 * The flag is set before the button is looked up, so the form is locked even if no submit button
 * is found.
 */
function lockForm(locked: boolean): void {
  formLocked = locked;
  const button = submitButton();
  if (!button) return;
  button.disabled = locked;
  button.classList.toggle('is-busy', locked);
}

/** The profile update whose answer was lost: sending the same details again sends its key again. */
let lostProfile: { same: string; key: string } | null = null;

/** The profile update's answer, or null once the user has been told why there is none. */
async function updateProfile(
  email: string,
  mobile: string,
  status: SendStatus,
): Promise<AnswerOf<'updateUsersProfile'> | null> {
  // JSON keeps the two fields apart: 'ab' with 'c' and 'a' with 'bc' would be equal if simply
  // joined, but differ as arrays.
  const same = JSON.stringify([email, mobile]);
  // Changed details count as a new update and get a new key.
  const key = lostProfile?.same === same ? lostProfile.key : newRequestKey();
  status.sending(PROFILE_STILL_SENDING);
  try {
    const answer = await updatePersonalProfile(key, email, mobile);
    // Any answer, a refusal included, settles this update, so the next one starts with a fresh
    // key.
    lostProfile = null;
    return answer;
  } catch (error) {
    lostProfile = { same, key };
    const cause = isServerError(error) ? 'The server reported an error,' : 'No answer came from the server,';
    AppNotifications.showAlert(`${cause} ${PROFILE_NOT_KNOWN}`, 'Error updating profile details');
    return null;
  } finally {
    // Runs on both paths, so the sending notice is gone before the purchase uses the same status.
    status.clear();
  }
}

async function onSubmit(event: SubmitEvent): Promise<void> {
  // Comes before the checks, so the browser does not submit the form itself even when nothing is
  // sent.
  event.preventDefault();
  if (!purchase || formLocked) return;
  const { shopGoodsId, item, confirmationText, passwordRequired } = purchase;
  const mobile = elementById<HTMLInputElement>('mobile').value;
  const email = elementById<HTMLInputElement>('email').value;
  const password = elementById<HTMLInputElement>('purchasePassword').value;
  const errors = contactDetailsErrors({ mobile, email, password, passwordRequired });
  if (errors.length > 0) {
    // Each error ends with a line break, so two errors show as two lines in one alert.
    AppNotifications.showAlert(errors.map((error) => error + '\n').join(''), 'Error');
    return;
  }
  // Locked before the first await, so a second submit during the sending stops at the formLocked
  // check.
  lockForm(true);
  const status = sendStatus(submitButton());
  const answer = await updateProfile(email, mobile, status);
  // updateProfile has already shown its alert, so this only unlocks the form.
  if (answer === null) {
    lockForm(false);
    return;
  }
  // The server answered but refused the details: its message is shown and the purchase is not
  // started.
  if (answer.status !== 'success') {
    AppNotifications.showAlert(String(answer.message ?? ''), 'Error updating profile details');
    lockForm(false);
    return;
  }
  const outcome = await confirmPurchase(
    {
      shopGoodsId,
      name: item.name,
      price: item.price,
      confirmationText,
      password: passwordRequired ? password : '',
      successMessage: purchaseSuccessMessage(SUPPLIER_E_VOUCHER),
    },
    status,
  );
  // The draft is dropped only after a purchase; after any other outcome it stays for the next try.
  if (outcome === 'bought') clearDraft();
  else lockForm(false);
}

export function start(): void {
  const shopGoodsId = getParameterByName('shopGoodsId');
  startRoleScreen();
  StudentInit.start();
  onPageReady(() => {
    const form = elementById<HTMLFormElement>('contactForm');
    // Bound before the item arrives, so an early submit is caught by onSubmit and ignored while
    // purchase is null.
    form.addEventListener('submit', (event) => void onSubmit(event));
    keepDraft(form).restore();
    readNewestTransaction();
    // Both answers must be in before purchase is set. If either request fails, it stays null and
    // nothing can be sent.
    Promise.all([getSchoolProductById(shopGoodsId), getUserSummary()]).then(
      ([answer]) => {
        // The summary is taken from App.user.data, not from the second answer, which is why only
        // the first is unpacked.
        const summary = App.user.data;
        if (!('item' in answer) || !answer.item || !summary) return;
        const passwordRequired = Boolean(summary.is_password_required_on_purchase);
        purchase = {
          shopGoodsId,
          item: answer.item,
          confirmationText: purchaseConfirmationText(answer.item, summary.quopas_current),
          passwordRequired,
        };
        elementById('passwordRow').hidden = !passwordRequired;
      },
      () => undefined,
    );
    renderFooter();
  });
}
