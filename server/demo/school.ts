/**
 * The shape of a demo school. Texts are written as the answers carry them
 * (HTML-escaped, some twice, as the real servers send them). Times are placed
 * relative to the school's week at the moment of seeding, so that what this
 * week's budgets, the pledges and the lists show is the same on any day.
 */

/** The password of every demo account (documented in server/README.md). */
export const DEMO_PASSWORD = 'quopa123';
/** The log-in slip password of `sam.ito`, which he has since changed. */
export const SLIP_PASSWORD = 'slip-1234';

export type Weekday = 'Mon' | 'Tue' | 'Wed' | 'Thu' | 'Fri' | 'Sat' | 'Sun';

/**
 * A moment: `{ thisWeek: 0.9 }` is nine tenths of the way from this week's
 * Monday 00:00 to the moment of seeding (later fractions are later moments);
 * `{ week: -1, day: 'Wed', time: '10:30' }` is Wednesday 10:30 of last week at
 * the school, `{ week: 4, … }` four weeks ahead.
 */
export type When = { thisWeek: number } | { week: number; day: Weekday; time: string };

/** A calendar day at the school: Wednesday of the week `week` from this one. */
export interface DayOf {
  week: number;
  day: Weekday;
}

export interface DemoUser {
  username: string;
  type: 'USER' | 'GUARDIAN' | 'STAFF' | 'ADMIN';
  title?: string;
  first: string;
  last: string;
  gender: 'F' | 'M';
  year?: string;
  tutorGroup?: string;
  staffType?: string;
  current?: number;
  total?: number;
  goldClub?: boolean;
  purchasePassword?: boolean;
  budget?: number;
  email?: string;
  mobile?: string;
  /** The password on the log-in slip, since changed (the account password is the demo one). */
  slipPassword?: string;
}

export interface DemoItem {
  category: string;
  name: string;
  description: string;
  info: string;
  price: number;
  supplier: string;
  tag: string;
  colour: string;
  /** Whether the item has a large picture of its own. */
  largeImage: boolean;
}

export interface DemoEarner {
  staff: string;
  title: string;
  description: string;
  instructions: string;
  plens: number;
  approved: boolean;
  created: When;
  expires: When;
}

export interface DemoTransaction {
  /** A name that comments refer to. */
  ref?: string;
  student: string;
  issuer?: string;
  /** BONUS stands for a kind the app has no wording of its own for. */
  type: 'REWARD' | 'DONATION' | 'ADJUSTMENT' | 'PURCHASE' | 'REFUND' | 'BONUS';
  title: string;
  category?: string;
  text?: string;
  quantity: number;
  at: When;
  /** The shop item's name, for purchases and refunds. */
  item?: string;
}

export interface DemoSchool {
  domain: string;
  name: string;
  schoolType: string;
  shopEnabled: boolean;
  allowAmountOverride: boolean;
  requiresAuthorisation: boolean;
  /** The school's time zone: its budget week and pledge days. */
  timeZone: string;
  users: DemoUser[];
  shopCategories: string[];
  items: DemoItem[];
  awardCategories: { title: string; quopas: number }[];
  extraEarners: DemoEarner[];
  /** Newest first, as the lists show them. */
  transactions: DemoTransaction[];
  comments: { transaction: string; author: string; text: string; at: When }[];
  lists: { staff: string; kind: 'custom' | 'tutor' | 'year'; name: string; members: string[] }[];
  /** Members in the order the staff member put them. */
  groups: { staff: string; name: string; members: string[] }[];
  children: { guardian: string; children: string[] }[];
  pledges: { guardian: string; child: string; goal: number; start: DayOf; end: DayOf; text: string }[];
  /** Screen messages; an id of its own where the two countries' ids must differ. */
  messages: { id?: number; title: string; body: string }[];
}
