import type { ApiAnswer, ApiMethodAnswers, ApiMethodName, FailureAnswer } from '../../../src/core/transport/apiAnswers';

export type ParamValue = string | number | (string | number)[];

/** The query as the app writes it: form encoding, lists as `name[]` pairs. */
export function query(params: Record<string, ParamValue>): string {
  const q = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (Array.isArray(value)) for (const v of value) q.append(`${name}[]`, String(v));
    else q.append(name, String(value));
  }
  return q.toString();
}

/** Calls one country's API over HTTP, as a logged-in user once `login` has run. */
export class ApiClient {
  sessionId = '';

  constructor(
    /** The server's address; a restarted server may have a new one. */
    public baseUrl: string,
    readonly country: 'uk' | 'au' = 'uk',
  ) {}

  url(method: string, params: Record<string, ParamValue> = {}): string {
    const all = { ...params, session_id: this.sessionId, response_format: 'json' };
    return `${this.baseUrl}/api/${this.country}/${method}?${query(all)}`;
  }

  async call<M extends ApiMethodName>(method: M, params: Record<string, ParamValue> = {}): Promise<ApiAnswer<M>> {
    const response = await fetch(this.url(method, params));
    if (!response.ok) throw new Error(`${method}: HTTP ${response.status}`);
    return (await response.json()) as ApiAnswer<M>;
  }

  /** The answer of a method that must succeed. */
  async ok<M extends ApiMethodName>(method: M, params: Record<string, ParamValue> = {}): Promise<ApiMethodAnswers[M]> {
    const answer = await this.call(method, params);
    if (isFailure(answer)) throw new Error(`${method} failed: ${answer.code} ${answer.message}`);
    return answer;
  }

  async login(username: string, password = 'quopa123', domain = this.country === 'uk' ? 'greenfield' : 'harbourside') {
    const answer = await this.call('Users.doLogin', { username, password, domain });
    if (!isFailure(answer)) this.sessionId = answer.user_data.session_id;
    return answer;
  }
}

export function isFailure(answer: object): answer is FailureAnswer {
  return (answer as { status?: string }).status === 'failure';
}

/** A client logged in as the given demo account. */
export async function loggedIn(baseUrl: string, username: string, country: 'uk' | 'au' = 'uk'): Promise<ApiClient> {
  const client = new ApiClient(baseUrl, country);
  const answer = await client.login(username);
  if (isFailure(answer)) throw new Error(`login of ${username} failed: ${answer.message}`);
  return client;
}

/** Ids the seed gives (rows are written in a fixed order, transactions oldest first). */
export const UK = {
  amy: 1,
  leo: 2,
  sam: 3,
  mia: 4,
  zara: 5,
  olivia: 6,
  /** amy's newest transaction: a reward by mr.jones */
  amyReward: 22,
  /** amy's purchase of the pencil case */
  amyPurchase: 15,
  /** leo's reward for Maths Club */
  leoReward: 8,
  pen: 1,
  waterBottle: 3,
  headphones: 4,
  lunchVoucher: 5,
  eVoucher: 6,
  cinemaTicket: 7,
  /** mr.jones's custom list "Maths Club" and tutor list "Tutor Group 9LE" */
  mathsClub: 1,
  tutorGroup: 3,
  /** ms.patel's custom list */
  studentCouncil: 5,
  houseRed: 1,
  prefects: 3,
  tidyAndHelp: 1,
  amyPledge: 1,
} as const;

/**
 * A reward's parameters as the reward form sends them: Homework, with a
 * comment and no password, unless `extra` says otherwise.
 */
export function rewardParams(userIds: number[], amount: number | string, extra: Record<string, ParamValue> = {}) {
  const category = extra.award_category ?? 'Homework';
  return {
    user_ids: userIds,
    amount,
    reason_title: category,
    award_category: category,
    reason_text: 'Well done',
    password: '',
    ...extra,
  };
}
