/**
 * What the student screens share: the navigation bar, the transaction list
 * and its details, the shop lists with their day-long cache, the purchase
 * confirmation and the Earn lists. Server texts reach the page as text.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { GoogleAnalyticsEventSender } from '../google-analytics/event-sender';
import type { AnswerOf } from './api';
import type {
  AwardCategoryRecord,
  ExtraEarnerRecord,
  ShopCategoryRecord,
  ShopItemRecord,
  SupplierOrg,
  TransactionDetail,
  TransactionEntry,
} from './apiAnswers';
import { App } from './App';
import { AppNotifications } from './appNotifications';
import { AppStorage } from './appStorage';
import { navBar, renderNavBar, type NavTab } from './navBar';
import { bindRowLinks } from './genericHandlers';
import { AppNavigation, encodeQuery } from './navigation';
import { QConfig } from './qConfig';
import { QDate } from './qDate';
import { QShop } from './qShop';
import { buyProduct, getUserSummary, requestSchoolProducts } from './script';
import { decodeEntities } from './text';
import { findStoredEntry, transactionDetailValues, UNKNOWN, type TransactionDetailValues } from './transactionDetail';

type Id = string | number;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === '';

const chevron = html`<span class="icon icon-chevron-right chevron" aria-hidden="true"></span>`;

// ---- Navigation bar and Gold Club ----

/** The bar's tabs in their order; only students of the UK server get World, only those with the shop Spend. */
const STUDENT_TABS: readonly NavTab[] = [
  { key: 'home', label: 'Home', icon: 'home', href: 'index.html' },
  { key: 'world', label: 'World', icon: 'globe', href: `${QConfig.PAGE_NAME_WORLD}.html` },
  { key: 'earn', label: 'Earn', icon: 'banknote', href: 'earn.html' },
  { key: 'spend', label: 'Spend', icon: 'cart', href: 'spend.html' },
  { key: 'myquopas', label: 'Quopas', icon: 'user', href: 'myquopas.html' },
];

/** Takes the place of Quopas on the alerts screen, the only way to it. */
const ALERTS_TAB: NavTab = { key: 'alerts', label: 'Alerts', icon: 'mail', href: 'alerts.html' };

/** The tabs a screen shows, given its current tab's key. */
function studentNavTabs(current: string | undefined, withWorldTab: boolean, shopEnabled: boolean): NavTab[] {
  return STUDENT_TABS.filter(
    (tab) => (tab.key !== 'world' || withWorldTab) && (tab.key !== 'spend' || shopEnabled),
  ).map((tab) => (tab.key === 'myquopas' && current === 'alerts' ? ALERTS_TAB : tab));
}

/** Bars that were given the World tab; held with the element, so a new screen starts without it. */
const barsWithWorldTab = new WeakSet<Element>();

/**
 * Draws the bar from the tab table, marking the tab its `data-current` names;
 * `withWorldTab` gives it the World tab for the rest of the screen. Drawing
 * again gives the same bar, so the World tab and the bar's showing may come
 * in either order.
 */
export function renderStudentNav(options: { withWorldTab?: boolean } = {}): void {
  const bar = navBar();
  if (!bar) return;
  if (options.withWorldTab) barsWithWorldTab.add(bar);
  renderNavBar(bar, studentNavTabs(bar.dataset.current, barsWithWorldTab.has(bar), QShop.isShopEnabled()));
}

/** Draws the bar, without Spend when the shop is closed to the student, then shows it. */
export function renderFooter(): void {
  const bar = navBar();
  if (!bar) return;
  renderStudentNav();
  bar.hidden = false;
}

/** Shows the Gold Club banner to members of the loaded summary. */
export function showHideGoldClub(): void {
  const banner = byId('goldClubBanner');
  if (banner) banner.hidden = App.user.data?.in_gold_club !== 'YES';
}

// ---- Transactions ----

/** Newest first, comparing the date texts as texts; equal texts compare equal. */
export function sortStudentTransactionsDescendingDate(a: TransactionEntry, b: TransactionEntry): number {
  const first = String(a.transaction_date ?? '');
  const second = String(b.transaction_date ?? '');
  if (first === second) return 0;
  return first > second ? -1 : 1;
}

export type AmountTone = 'positive' | 'negative' | 'zero';

/** "+ 5Q", "- 120Q" or "0Q", with the style it is shown in. */
export function formatSignedAmount(quantity: Id): { text: string; tone: AmountTone } {
  const value = Number(quantity);
  if (value > 0) return { text: `+ ${quantity}Q`, tone: 'positive' };
  if (value < 0) return { text: `- ${String(quantity).replace(/^-/, '')}Q`, tone: 'negative' };
  return { text: '0Q', tone: 'zero' };
}

/** Purchases and refunds have a screen of their own. */
export function transactionDetailUrl(entry: Pick<TransactionEntry, 'transactions_id' | 'reason_type'>): string {
  const page = entry.reason_type === 'PURCHASE' || entry.reason_type === 'REFUND' ? 'purchasedetail' : 'quopasdetail';
  return `${page}.html?${encodeQuery({ transactionId: entry.transactions_id })}`;
}

function transactionRow(entry: TransactionEntry): TemplateResult {
  const amount = formatSignedAmount(entry.quopas_quantity);
  const amountClass = amount.tone === 'zero' ? 'amount' : `amount ${amount.tone}`;
  return html`<li class="list-row link" data-url=${transactionDetailUrl(entry)} role="link" tabindex="0">
    <div class="list-row-main">
      <h2 class="list-row-title">${decodeEntities(String(entry.title ?? '').replaceAll('&amp;', '&'))}</h2>
      <p class="list-row-sub">${QDate.convertToDateFormat(entry.transaction_date, QDate.MASK_DATE)}</p>
    </div>
    <span class=${amountClass}>${amount.text}</span>${chevron}
  </li>`;
}

/** Keeps the list for the detail screens, then shows it newest first. */
export function showStudentLastTransactions(answer: AnswerOf<'lastNTransactions'>): void {
  const map = 'user_data' in answer && isObject(answer.user_data) ? answer.user_data : null;
  if (map) AppStorage.set(AppStorage.LAST_N_TRANSACTIONS, JSON.stringify(map));
  else AppStorage.remove(AppStorage.LAST_N_TRANSACTIONS);
  const list = byId('transactionsList');
  if (!list) return;
  const entries = map ? Object.values(map).sort(sortStudentTransactionsDescendingDate) : [];
  render(html`${entries.map(transactionRow)}`, list);
  bindRowLinks(list);
}

/** The entry of the stored transaction list with that id. */
export function findStoredTransaction(transactionId: Id): TransactionEntry | null {
  return findStoredEntry<TransactionEntry>(AppStorage.LAST_N_TRANSACTIONS, transactionId);
}

export interface TransactionDetailFields extends TransactionDetailValues {
  issuerLine: string;
}

export function transactionDetailFields(
  detail: TransactionDetail,
  stored: TransactionEntry | null,
): TransactionDetailFields {
  const issuer = stored ? (stored.issuers_name ?? '') : UNKNOWN;
  return {
    ...transactionDetailValues(detail, stored),
    issuerLine: (detail.reason_type === 'DONATION' ? 'Donated by ' : 'Awarded by ') + issuer,
  };
}

/** Fills the transaction detail screen; a failure answer leaves it empty. */
export function showStudentTransactionDetails(answer: AnswerOf<'transactionInfo'>, transactionId: Id): void {
  if (!('transaction' in answer) || !isObject(answer.transaction)) return;
  const fields = transactionDetailFields(answer.transaction, findStoredTransaction(transactionId));
  setText('transactionCategory', decodeEntities(fields.category));
  setText('transactionAmount', `${decodeEntities(fields.amount)}Q`);
  setText('transactionIssuer', decodeEntities(fields.issuerLine));
  setText('transactionDate', decodeEntities(fields.date));
  setText('transactionComment', decodeEntities(fields.comment));
}

// ---- Shop catalogue ----

export type ProductsAnswer = AnswerOf<'shopItems'>;

/** Items read or written per step of the cached copy: a step never holds the page for long. */
const COPY_STEP_ITEMS = 500;
/** No browser keeps more text than this per site (5 MiB of characters), so a longer copy is not even tried. */
const COPY_MAX_CHARS = 5 * 1024 * 1024;

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The cached copy of a list is its answer as JSON with one item a line (still
 * JSON to any reader), so that it is written and read a few hundred items at a
 * time between tasks rather than in one long parse.
 */
async function storeProducts(key: string, answer: ProductsAnswer): Promise<void> {
  if (!('items' in answer) || !Array.isArray(answer.items)) {
    AppStorage.set(key, JSON.stringify(answer), AppStorage.TTL_LONG);
    return;
  }
  const { items, ...rest } = answer;
  const head = JSON.stringify(rest);
  const lines: string[] = [];
  let length = head.length;
  for (let start = 0; start < items.length; start += COPY_STEP_ITEMS) {
    if (start > 0) await nextTask();
    for (const item of items.slice(start, start + COPY_STEP_ITEMS)) {
      const line = JSON.stringify(item);
      length += line.length + 2;
      lines.push(line);
    }
    if (length > COPY_MAX_CHARS) {
      AppStorage.remove(key);
      return;
    }
  }
  const open = head === '{}' ? '{"items":[' : `${head.slice(0, -1)},"items":[`;
  // A copy too large for this store is not kept either (AppStorage leaves the key absent).
  AppStorage.set(key, `${open}\n${lines.join(',\n')}\n]}`, AppStorage.TTL_LONG);
}

/** Reads a copy written by `storeProducts`; any other JSON is read whole. Rejects an unreadable copy. */
async function readProducts(text: string): Promise<ProductsAnswer> {
  const lines = text.split('\n');
  if (lines.length < 3 || lines.at(-1) !== ']}') return JSON.parse(text) as ProductsAnswer;
  const answer = JSON.parse(`${lines[0]}]}`) as { items: ShopItemRecord[] };
  const last = lines.length - 1;
  for (let start = 1; start < last; start += COPY_STEP_ITEMS) {
    if (start > 1) await nextTask();
    const step = lines.slice(start, Math.min(start + COPY_STEP_ITEMS, last)).join('');
    if (step !== '') answer.items.push(...(JSON.parse(`[${step.replace(/,$/, '')}]`) as ShopItemRecord[]));
  }
  return answer;
}

/**
 * An item list, whole. Untagged and tagged lists without a category are kept
 * for a day per tag and served from the store meanwhile, whatever they hold;
 * a category's list is always fetched.
 */
export function getSchoolProducts(
  tag: string | null | undefined,
  categoryId: Id | null | undefined,
  receiver: (answer: ProductsAnswer) => void,
): void {
  const tagToUse = tag ?? '';
  const key = AppStorage.SCHOOL_PRODUCTS + tagToUse;
  const wholeList = isEmpty(categoryId);
  const fetchList = (): void => {
    requestSchoolProducts(tagToUse, wholeList ? null : (categoryId as Id)).then(
      (answer) => {
        if (wholeList) void storeProducts(key, answer);
        receiver(answer);
      },
      () => undefined,
    );
  };
  const cached = wholeList ? AppStorage.get(key) : null;
  if (cached === null) {
    fetchList();
    return;
  }
  // An unreadable copy is fetched again.
  readProducts(cached).then(receiver, fetchList);
}

/** Lowest and highest price, bounds included; either may be absent. */
export interface PriceRange {
  min?: number;
  max?: number;
}

function itemsOf(answer: ProductsAnswer): ShopItemRecord[] {
  return 'items' in answer && Array.isArray(answer.items) ? answer.items : [];
}

function inRange(item: ShopItemRecord, range: PriceRange | undefined): boolean {
  const price = Number(item.price);
  return (range?.min === undefined || price >= range.min) && (range?.max === undefined || price <= range.max);
}

function productRow(item: ShopItemRecord): TemplateResult {
  const name = decodeEntities(item.name);
  return html`<li
    class="list-row link"
    data-url=${`buy.html?${encodeQuery({ shopGoodsId: item.shop_goods_id })}`}
    role="link"
    tabindex="0"
  >
    <img src=${item.img} alt=${name} width="100" height="100" loading="lazy" />
    <div class="list-row-main">
      <h2 class="list-row-title">${name}</h2>
      <p class="list-row-sub">${decodeEntities(item.description)}</p>
    </div>
    <span class="badge">${item.price}Q</span>${chevron}
  </li>`;
}

/** Rows drawn at once, then per step as the end of the list comes near the screen. */
const FIRST_ROWS = 20;
const MORE_ROWS = 40;
/** How near (below the screen) the last drawn row is when the next step is drawn. */
const NEAR_END = '0px 0px 800px 0px';

/** The observer that draws a list's further rows, until the list is drawn anew. */
const drawings = new WeakMap<Element, IntersectionObserver>();

/**
 * Replaces the list's rows with one row per entry, drawn in steps: the first
 * at once, each next one when the last row drawn comes near the screen, so
 * that no list holds the page however long it is.
 */
function showRows<T>(list: HTMLElement, entries: readonly T[], row: (entry: T) => TemplateResult): void {
  drawings.get(list)?.disconnect();
  drawings.delete(list);
  list.replaceChildren();
  let drawn = 0;
  const drawStep = (count: number): void => {
    const step = document.createDocumentFragment();
    render(html`${entries.slice(drawn, drawn + count).map(row)}`, step);
    list.append(step);
    drawn = Math.min(drawn + count, entries.length);
  };
  drawStep(FIRST_ROWS);
  if (drawn === entries.length) return;
  const observer = new IntersectionObserver(
    (changes) => {
      if (!changes.some((change) => change.isIntersecting)) return;
      observer.disconnect();
      drawStep(MORE_ROWS);
      // Observing the new last row reports at once whether it, too, is near.
      if (drawn < entries.length) observer.observe(list.lastElementChild as Element);
      else drawings.delete(list);
    },
    { rootMargin: NEAR_END },
  );
  observer.observe(list.lastElementChild as Element);
  drawings.set(list, observer);
}

function showProductRows(listId: string, items: readonly ShopItemRecord[]): void {
  const list = byId(listId);
  if (!list) return;
  showRows(list, items, productRow);
  bindRowLinks(list);
}

export function showSchoolHotProducts(answer: ProductsAnswer): void {
  if ('status' in answer && answer.status === 'failure') {
    const list = byId('hotProductsList');
    if (list) {
      showRows(
        list,
        ['No hot products found'],
        (text) => html`<li class="list-row"><p class="list-row-title">${text}</p></li>`,
      );
    }
    return;
  }
  showProductRows('hotProductsList', itemsOf(answer));
}

export function showSchoolProducts(answer: ProductsAnswer, range?: PriceRange): void {
  showProductRows(
    'allProductsList',
    itemsOf(answer).filter((item) => inRange(item, range)),
  );
}

export function showSchoolCategoryProducts(answer: ProductsAnswer, range?: PriceRange): void {
  showProductRows(
    'categoryProductsList',
    itemsOf(answer).filter((item) => inRange(item, range)),
  );
}

function categoryRow(category: ShopCategoryRecord): TemplateResult {
  const name = decodeEntities(category.shop_category_name);
  return html`<li
    class="list-row category-row"
    role="button"
    tabindex="0"
    data-category-id=${category.shop_categories_id}
    data-category-name=${name}
  >
    <div class="list-row-main">
      <h2 class="list-row-title">${name}</h2>
    </div>
    ${chevron}
  </li>`;
}

/** Category rows carry their id and name; the shop screen handles their taps. */
export function showSchoolProductCategories(answer: AnswerOf<'shopCategories'>): void {
  const list = byId('categoriesList');
  if (!list) return;
  showRows(list, 'categories' in answer && Array.isArray(answer.categories) ? answer.categories : [], categoryRow);
}

// ---- Purchase ----

const PURCHASE_SUCCESS_MESSAGES: Readonly<Record<string, string>> = {
  SCHOOL: "Contact your school's shop manager about collecting your item.",
  QUOPA: 'Your order will be delivered to you at your school within 10 working days.',
  ARGOS: 'Your e-voucher will be available to download from 10am next working day.',
};

/** E-voucher items are bought through the contact details screen. */
export const SUPPLIER_E_VOUCHER = 'ARGOS';

export function purchaseSuccessMessage(supplier: SupplierOrg): string {
  return Object.hasOwn(PURCHASE_SUCCESS_MESSAGES, supplier) ? (PURCHASE_SUCCESS_MESSAGES[supplier] as string) : '';
}

export function purchaseConfirmationText(item: Pick<ShopItemRecord, 'name' | 'price'>, balance: Id): string {
  return `You are buying ${item.name}.\nThis will use ${item.price}Q of your ${balance}Q`;
}

/**
 * A mobile number somewhere in the text: "+44", an optional blank, "7" and
 * three digits, or "07" and three digits in optional brackets; then six
 * digits, optionally split by blanks after the prefix and after the third.
 */
const MOBILE_NUMBER = /(?:\+44\s?7\d{3}|\(?07\d{3}\)?)\s?\d{3}\s?\d{3}/;

export function isValidMobileNumber(text: string): boolean {
  return MOBILE_NUMBER.test(text);
}

/** The contact details form's errors, in the order they are reported. */
export function contactDetailsErrors(form: {
  mobile: string;
  email: string;
  password: string;
  passwordRequired: boolean;
}): string[] {
  const errors: string[] = [];
  if (form.mobile === '' || !isValidMobileNumber(form.mobile)) errors.push('Please enter a valid mobile');
  if (form.email === '') errors.push('Please enter a valid email');
  if (form.passwordRequired && form.password.length < 6) errors.push('Please enter your password');
  return errors;
}

export const PURCHASE_PASSWORD_MIN_LENGTH = 6;

export interface PurchaseOrder {
  shopGoodsId: Id;
  price: number;
  /** The balance the confirmation names: what the server's balance is compared with when the answer is lost. */
  balance: number;
  confirmationText: string;
  /** As entered, or empty when none is asked. */
  password: string;
  successMessage: string;
}

/**
 * How a purchase ended: the student cancelled; it did not happen (refused,
 * or lost and found not to have happened), so the student may try again; it
 * went through; or it may have, and the student has been sent to check.
 */
export type PurchaseOutcome = 'cancelled' | 'refused' | 'bought' | 'unknown';

const TITLE_BUY_ERROR = 'Error when buying';
const MESSAGE_LOST_NOT_BOUGHT =
  'The connection was lost and your purchase did not go through. No quopas were taken; you can try again.';
const MESSAGE_LOST_UNKNOWN =
  'The connection was lost, so we could not find out whether your purchase went through. ' +
  'Please check your balance and last transactions before buying again.';

/** The purchase from its confirmation to its outcome: at most one runs at a time. */
let purchaseInFlight: Promise<PurchaseOutcome> | null = null;

function purchaseDone(order: PurchaseOrder): PurchaseOutcome {
  GoogleAnalyticsEventSender.trackShopPurchase(Number(order.price));
  AppNotifications.showAlert(order.successMessage, 'Your order has been placed', () => {
    window.setTimeout(() => AppNavigation.redirect('spend.html'), 100);
  });
  return 'bought';
}

/**
 * The purchase was sent but its answer is lost: the server may have charged.
 * The balance, read again, tells; the purchase itself is never sent again.
 */
async function findOutLostPurchase(order: PurchaseOrder): Promise<PurchaseOutcome> {
  let balance: number | null = null;
  try {
    await getUserSummary();
    if (App.user.data) balance = Number(App.user.data.quopas_current);
  } catch {
    // The balance could not be read either: the outcome stays unknown.
  }
  if (order.price > 0 && balance === order.balance - order.price) return purchaseDone(order);
  if (order.price > 0 && balance === order.balance) {
    AppNotifications.showAlert(MESSAGE_LOST_NOT_BOUGHT, TITLE_BUY_ERROR);
    return 'refused';
  }
  // Something else moved the balance too (or it was not read): the transaction list tells.
  AppNotifications.showAlert(MESSAGE_LOST_UNKNOWN, 'Purchase not confirmed', () => {
    window.setTimeout(() => AppNavigation.redirect('myquopas.html'), 100);
  });
  return 'unknown';
}

async function sendPurchase(order: PurchaseOrder): Promise<PurchaseOutcome> {
  let answer: AnswerOf<'buyShopItem'>;
  try {
    answer = await buyProduct(order.shopGoodsId, order.password);
  } catch {
    return findOutLostPurchase(order);
  }
  if (answer.status !== 'success') {
    AppNotifications.showAlert(String(answer.message ?? ''), TITLE_BUY_ERROR);
    return 'refused';
  }
  return purchaseDone(order);
}

/**
 * Asks the student to confirm, then sends the purchase. A refusal is
 * reported with the server's message and the student may try again; after a
 * success the shop opens, which shows the server's new balance. While one
 * purchase runs, a further call gets that same purchase's outcome.
 */
export function confirmPurchase(order: PurchaseOrder): Promise<PurchaseOutcome> {
  purchaseInFlight ??= new Promise<PurchaseOutcome>((resolve) => {
    AppNotifications.showConfirm(order.confirmationText, 'Confirm qShop Purchase', 'Confirm', 'Cancel', (confirmed) =>
      resolve(confirmed ? sendPurchase(order) : 'cancelled'),
    );
  }).finally(() => {
    purchaseInFlight = null;
  });
  return purchaseInFlight;
}

// ---- Earn ----

export function showSchoolBonusCategories(answer: AnswerOf<'extraEarners'>): void {
  const list = byId('bonusList');
  if (!list) return;
  const earners: ExtraEarnerRecord[] =
    'extra_earners' in answer && Array.isArray(answer.extra_earners) ? answer.extra_earners : [];
  render(
    html`${earners.map(
      (earner) =>
        html`<li
          class="list-row link"
          data-url=${`bonusdetail.html?${encodeQuery({ k: earner.help_requests_id })}`}
          role="link"
          tabindex="0"
        >
          <span class="badge">${earner.plens}Q</span>
          <div class="list-row-main">
            <h2 class="list-row-title">${decodeEntities(String(earner.title ?? '').replaceAll('&amp;amp;', '&'))}</h2>
            <p class="list-row-sub">${decodeEntities(earner.description)}</p>
          </div>
          ${chevron}
        </li>`,
    )}`,
    list,
  );
  bindRowLinks(list);
}

/** Only categories worth more than 0 quopas are listed. */
export function showSchoolRewardCategories(answer: AnswerOf<'awardCategories'>): void {
  const list = byId('rewardCategoriesList');
  if (!list) return;
  const categories: AwardCategoryRecord[] =
    'award_categories' in answer && Array.isArray(answer.award_categories) ? answer.award_categories : [];
  render(
    html`${categories
      .filter((category) => Number(category.default_quopas) > 0)
      .map(
        (category) =>
          html`<li class="list-row">
            <span class="badge circle">${category.default_quopas}</span>
            <div class="list-row-main">
              <h2 class="list-row-title">
                ${decodeEntities(String(category.title ?? '').replaceAll('&amp;amp;', '&amp;'))}
              </h2>
            </div>
          </li>`,
      )}`,
    list,
  );
}

/** Fills the bonus detail screen; a failure answer leaves it empty. */
export function showSchoolBonusDetailInfo(answer: AnswerOf<'extraEarner'>): void {
  if (!('extra_earner' in answer) || !isObject(answer.extra_earner)) return;
  const earner = answer.extra_earner;
  setText('bonusTitle', decodeEntities(earner.title));
  setText('bonusAmount', decodeEntities(earner.plens));
  setText(
    'bonusPostedBy',
    decodeEntities(`Posted by ${earner.utitle ?? ''} ${earner.sname ?? ''} ${earner.request_date ?? ''}`),
  );
  setText('bonusDescription', decodeEntities(earner.description));
  setText('bonusInstructions', decodeEntities(earner.instructions));
}

export const studentFuncs = {
  renderFooter,
  renderStudentNav,
  showHideGoldClub,
  showStudentLastTransactions,
  sortStudentTransactionsDescendingDate,
  showStudentTransactionDetails,
  getSchoolProducts,
  showSchoolHotProducts,
  showSchoolProducts,
  showSchoolProductCategories,
  showSchoolCategoryProducts,
  confirmPurchase,
  showSchoolBonusCategories,
  showSchoolRewardCategories,
  showSchoolBonusDetailInfo,
  isValidMobileNumber,
};
