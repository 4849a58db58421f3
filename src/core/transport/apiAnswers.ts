/**
 * Shapes of the server's answers, declared once for the client and the
 * stand-in servers. Types only: nothing here runs.
 *
 * Every method may also answer with `FailureAnswer`. Ids and quopa amounts
 * are JSON numbers; texts marked "escaped" carry HTML character references.
 */

/** A refused method. 3201: session invalid or expired; 3205: wrong credentials; 3220: changed log-in slip password. */
export interface FailureAnswer {
  status: 'failure';
  code: number;
  message: string;
}

/** Answers that report a done action with a message ("success" is what the client tests for). */
export interface SuccessAnswer {
  status: 'success';
  message: string;
}

export type UserTypeText = 'USER' | 'GUARDIAN' | 'STAFF' | 'ADMIN';

export type ReasonType = 'REWARD' | 'DONATION' | 'ADJUSTMENT' | 'PURCHASE' | 'REFUND' | (string & {});

export type SupplierOrg = 'SCHOOL' | 'QUOPA' | 'ARGOS' | (string & {});

// ---- Users.doLogin, App.getOldestStableAppVersion ----

export interface LoginAnswer {
  status: 'success';
  /** `device_token`: the phone sends it with its later logins of this account, so others' guessing never keeps it out. */
  user_data: { session_id: string; user_type: UserTypeText; device_token?: string };
}

/** `version` is absent when the server supports every app version. */
export interface OldestStableAppVersionAnswer {
  version?: string;
}

// ---- Users: push, reminder, shared secret ----

/** Users.registerForPushNotifications and Users.unregisterForPushNotifications. */
export type PushRegistrationAnswer = SuccessAnswer;

/** Users.sendPasswordReminder: `code` 6008 for an e-mail sent, 6007 for a text message sent. */
export interface PasswordReminderAnswer {
  success: { code: number; message: string };
}

export interface SharedSecretAnswer {
  /** `timestamp` in Unix seconds; the secret is good once, for five minutes, for that time stamp only. */
  sharedSecretData: { timestamp: number; sharedSecret: string };
}

// ---- Users: the user's own records ----

export interface MobileAppSummaryRecord {
  gender: string;
  organisations_id: number;
  user_id: number;
  /** Kind of staff member ("TEACHER", "ADMIN"); empty text for other roles. */
  staff_type: string;
  /** A student's school year ("9"); empty text for other roles. */
  year: string;
  school_type: string;
}

export interface MobileAppSummaryAnswer {
  user_data: MobileAppSummaryRecord;
}

export interface UserSummaryRecord {
  user_id: number;
  user_type: UserTypeText;
  first_name: string;
  last_name: string;
  organisations_id: number;
  guid: string;
  /** Students only carry meaningful figures; 0 for other roles. */
  quopas_current: number;
  quopas_total: number;
  /** ISO 8601 with offset ("2026-12-18T09:30:00+00:00"); empty text when never rewarded. */
  date_last_rewarded: string;
  /** 1 when a purchase must be confirmed with the account password. */
  is_password_required_on_purchase: number;
  /** "YES" for members. */
  in_gold_club: 'YES' | 'NO';
  email: string;
  mobile: string;
}

export interface UserSummaryAnswer {
  user_data: UserSummaryRecord;
}

export interface IsShopEnabledAnswer {
  /** 1 when the user's school shop is open to them, else 0. */
  enabled: number;
}

/** Users.updateProfile. */
export type UpdateProfileAnswer = SuccessAnswer;

// ---- Users.getScreenMessages ----

export interface ScreenMessage {
  id: number;
  /** Markup. */
  title: string;
  /** Markup; may hold links, some protocol-relative (href="//…"). */
  body: string;
}

export interface ScreenMessagesAnswer {
  messages: ScreenMessage[];
}

// ---- Alerts.get ----

export interface AlertRecord {
  alert_id: number;
  name: string;
  enabled: number;
}

/** The client shows nothing of it. */
export interface AlertsAnswer {
  alerts: AlertRecord[];
}

// ---- Transactions ----

/** One entry of Users.getLastTransactions. */
export interface TransactionEntry {
  transactions_id: number;
  /** Escaped; may hold "&amp;amp;". */
  title: string;
  /** UTC, "yyyy-mm-dd hh:mm:ss", so texts sort chronologically. */
  transaction_date: string;
  quopas_quantity: number;
  reason_type: ReasonType;
  /** Escaped. */
  category: string;
  issuers_name: string;
  /** Escaped. */
  description: string;
}

/** Keys are the transaction ids (JSON object keys, so rising numeric order). */
export interface LastTransactionsAnswer {
  user_data: Record<string, TransactionEntry>;
}

/** The single transaction of Users.getTransaction. */
export interface TransactionDetail {
  transactions_id: number;
  /** Escaped; empty text when none. */
  award_category: string;
  /** "dd/mm/yyyy hh:mm:ss" in UTC. */
  transaction_date: string;
  /** Escaped; may be empty. */
  reason_text: string;
  quantity: number | '';
  reason_type: ReasonType;
  /** Escaped. */
  title: string;
}

export interface TransactionAnswer {
  transaction: TransactionDetail;
}

/** One entry of Users.getTransactionsIssued: an award the staff member gave. */
export interface IssuedAwardEntry {
  transactions_id: number;
  first_name: string;
  last_name: string;
  formatted_name: string;
  /** Escaped; may hold "&amp;amp;". */
  title: string;
  category: string;
  description: string;
  quopas_quantity: number;
  /** UTC, "yyyy-mm-dd hh:mm:ss". */
  transaction_date: string;
}

export interface TransactionsIssuedAnswer {
  user_data: Record<string, IssuedAwardEntry>;
}

// ---- Earning ----

export interface AwardCategoryRecord {
  /** Escaped; may hold "&amp;amp;". */
  title: string;
  default_quopas: number;
}

export interface AwardCategoriesAnswer {
  award_categories: AwardCategoryRecord[];
}

export interface ExtraEarnerRecord {
  help_requests_id: number;
  /** Escaped; may hold "&amp;amp;". */
  title: string;
  plens: number;
  /** Escaped. */
  description: string;
}

export interface ExtraEarnersAnswer {
  extra_earners: ExtraEarnerRecord[];
}

export interface ExtraEarnerDetail {
  help_requests_id: number;
  title: string;
  plens: number;
  description: string;
  instructions: string;
  utitle: string;
  sname: string;
  /** "dd/mm/yyyy". */
  request_date: string;
}

export interface ExtraEarnerAnswer {
  extra_earner: ExtraEarnerDetail;
}

// ---- Shop ----

export interface ShopItemRecord {
  shop_goods_id: number;
  name: string;
  description: string;
  /** Absolute address of the standard image (…/images/good/<id>.svg); the large one is at "/good_large". */
  img: string;
  price: number;
  detailed_info: string;
  supplier_org: SupplierOrg;
}

export interface ShopCategoryRecord {
  shop_categories_id: number;
  shop_category_name: string;
}

export interface ShopCategoriesAnswer {
  categories: ShopCategoryRecord[];
}

/** Shop.getItems; a list with no items (no match for the tag or category) answers a failure instead. */
export interface ShopItemsAnswer {
  items: ShopItemRecord[];
}

export interface ShopItemAnswer {
  item: ShopItemRecord;
}

/** Shop.doPurchaseShopGood. */
export interface PurchaseAnswer extends SuccessAnswer {
  transactions_id: number;
  quopas_current: number;
}

// ---- Staff ----

export interface BudgetDataAnswer {
  /** `budget_remaining`: percentage of this week's budget left (may have decimals). */
  data: { budget_remaining: number; budget_weekly: number; budget_used: number };
}

export interface StaffListRecord {
  lists_id: number;
  list: string;
}

export interface StaffListsAnswer {
  lists: StaffListRecord[];
}

export interface TutorYearListRecord {
  id: number;
  name: string;
}

export interface TutorYearListsAnswer {
  lists: TutorYearListRecord[];
}

export interface UserSearchResult {
  users_id: number;
  formatted_name: string;
  group: string | null;
}

export interface UserSearchAnswer {
  results: UserSearchResult[];
}

export interface ListMember {
  users_id: number;
  fname: string;
  sname: string;
}

/** Staff.getListStudents and Staff.getTutorYearListStudents. */
export interface ListMembersAnswer {
  members: ListMember[];
}

/** An award category or extra earner a staff member may reward with. */
export interface RewardOptionRecord {
  category: string;
  default_plens: number;
}

export interface ApplicableAwardCategoriesAnswer {
  award_categories: RewardOptionRecord[];
}

export interface ApplicableExtraEarnersAnswer {
  extra_earners: RewardOptionRecord[];
}

export interface RewardAmountOverrideAllowedAnswer {
  /** 1 when staff may change the amount. */
  allowed: number;
}

export interface AuthorisationRequiredForRewardsAnswer {
  /** 1 when rewards of 100 or more need the staff member's password. */
  required: number;
}

/** Staff.rewardStudents. */
export interface RewardStudentsAnswer extends SuccessAnswer {
  transactions_ids: number[];
}

export interface GroupRecord {
  groups_id: number;
  name: string;
}

export interface GroupsAnswer {
  groups: GroupRecord[];
}

export interface GroupMember {
  fname: string;
  sname: string;
  quopas: number;
}

export interface GroupDetail {
  groups_id: number;
  name: string;
  max_quopas: number;
  min_quopas: number;
  /** Rounded to two decimals. */
  average_quopas: number;
  users: GroupMember[];
}

export interface GroupDetailsAnswer {
  group: GroupDetail;
}

// ---- Guardians ----

export interface ChildRecord {
  users_id: number;
  first_name: string;
  last_name: string;
  quopas_current: number;
  /** ISO 8601 with offset; empty text when never rewarded. */
  date_last_rewarded: string;
  in_gold_club: 'YES' | 'NO';
}

export interface ChildrenAnswer {
  children: { user_data: ChildRecord }[];
}

export interface ChildTransaction {
  transactions_id: number;
  reason_type: ReasonType;
  /** Escaped; a shop item's name for a purchase. */
  reason_title: string;
  /** Escaped. */
  reason_text: string;
  /** Escaped; may hold "&amp;amp;". */
  award_category: string;
  issuers_title: string;
  issuers_sname: string;
  quantity: number;
  /** UTC, "yyyy-mm-dd hh:mm:ss". */
  transaction_date: string;
}

/** Guardians.getChildTransactions: newest first. */
export interface ChildTransactionsAnswer {
  transactions: ChildTransaction[];
}

export interface TransactionComment {
  comment: string;
  author_name: string;
  /** "dd/mm/yyyy hh:mm:ss". */
  comment_date: string;
}

export interface TransactionCommentsAnswer {
  comments: TransactionComment[];
}

export interface PledgeEntry {
  pledges_id: number;
  pledge_text: string;
  /** Percentage of the goal earned between the dates, 0 to 100, rounded to a whole number. */
  progress: number;
  plens_goal: number;
  /** "dd/mm/yyyy". */
  date_start: string;
  date_end: string;
}

/** `pledges` is null for a child who never had a pledge. */
export interface PledgesAnswer {
  pledges: PledgeEntry[] | null;
}

/** Guardians.addPledge and Guardians.modifyPledge. */
export interface PledgeSaveAnswer {
  result: 'Save Successful';
  pledges_id: number;
}

export interface PledgeDeleteAnswer {
  result: 'Delete Successful';
}

/** A refused pledge method also carries `result` (the same text as `message`). */
export interface PledgeFailureAnswer extends FailureAnswer {
  result: string;
}

// ---- Method table ----

/** The answer of each server method when it succeeds. */
export interface ApiMethodAnswers {
  'Users.doLogin': LoginAnswer;
  'App.getOldestStableAppVersion': OldestStableAppVersionAnswer;
  'Users.unregisterForPushNotifications': PushRegistrationAnswer;
  'Users.registerForPushNotifications': PushRegistrationAnswer;
  'Users.sendPasswordReminder': PasswordReminderAnswer;
  'Users.getSharedSecret': SharedSecretAnswer;
  'Users.getMobileAppSummary': MobileAppSummaryAnswer;
  'Organisations.isShopEnabled': IsShopEnabledAnswer;
  'Users.getSummary': UserSummaryAnswer;
  'Users.getScreenMessages': ScreenMessagesAnswer;
  'Alerts.get': AlertsAnswer;
  'Users.getLastTransactions': LastTransactionsAnswer;
  'Users.getTransaction': TransactionAnswer;
  'Users.getAwardCategories': AwardCategoriesAnswer;
  'Users.getExtraEarners': ExtraEarnersAnswer;
  'Users.getExtraEarner': ExtraEarnerAnswer;
  'Shop.getCategories': ShopCategoriesAnswer;
  'Shop.getItems': ShopItemsAnswer;
  'Shop.getItem': ShopItemAnswer;
  'Shop.doPurchaseShopGood': PurchaseAnswer;
  'Users.updateProfile': UpdateProfileAnswer;
  'Staff.getBudgetData': BudgetDataAnswer;
  'Staff.getLists': StaffListsAnswer;
  'Staff.getTutorYearLists': TutorYearListsAnswer;
  'Users.searchForUser': UserSearchAnswer;
  'Staff.getListStudents': ListMembersAnswer;
  'Staff.getTutorYearListStudents': ListMembersAnswer;
  'Staff.getApplicableAwardCategories': ApplicableAwardCategoriesAnswer;
  'Staff.getApplicableExtraEarners': ApplicableExtraEarnersAnswer;
  'Organisations.isRewardAmountOverrideAllowed': RewardAmountOverrideAllowedAnswer;
  'Staff.isAuthorisationRequiredForRewards': AuthorisationRequiredForRewardsAnswer;
  'Staff.rewardStudents': RewardStudentsAnswer;
  'Users.getTransactionsIssued': TransactionsIssuedAnswer;
  'Staff.getGroups': GroupsAnswer;
  'Staff.getGroupDetails': GroupDetailsAnswer;
  'Guardians.getChildren': ChildrenAnswer;
  'Guardians.getChildTransactions': ChildTransactionsAnswer;
  'Guardians.getTransactionComments': TransactionCommentsAnswer;
  'Guardians.getPledges': PledgesAnswer;
  'Guardians.addPledge': PledgeSaveAnswer;
  'Guardians.modifyPledge': PledgeSaveAnswer;
  'Guardians.deletePledge': PledgeDeleteAnswer;
}

export type ApiMethodName = keyof ApiMethodAnswers;

/** What a call of method `M` may answer. */
export type ApiAnswer<M extends ApiMethodName> = ApiMethodAnswers[M] | FailureAnswer;
