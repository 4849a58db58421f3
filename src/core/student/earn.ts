/** The Earn lists of the student screens: bonus and reward categories, a bonus's detail. */
import type { AnswerOf } from '../transport/api';
import type { AwardCategoryRecord, ExtraEarnerRecord } from '../transport/apiAnswers';
import { chevronIcon, element, linkRowItem, setText } from '../frame/widgets/dom';
import { isRecord } from '../frame/values/values';
import { renderRows } from '../session/genericHandlers';
import { encodeQuery } from '../frame/navigation/navigation';
import { decodeEntities } from '../frame/values/text';

/**
 * Rows keep the answer's order, and each one links to the detail screen with its
 * `help_requests_id` as the `k` parameter.
 */
export function showSchoolBonusCategories(answer: AnswerOf<'extraEarners'>): void {
  // A failure answer, or a value that is not an array, becomes an empty list, so the `map` below
  // cannot throw and `renderRows` still runs, with no rows.
  const earners: ExtraEarnerRecord[] =
    'extra_earners' in answer && Array.isArray(answer.extra_earners) ? answer.extra_earners : [];
  renderRows(
    'bonusList',
    earners.map((earner) =>
      linkRowItem(
        `bonusdetail.html?${encodeQuery({ k: earner.help_requests_id })}`,
        element('span', { class: 'badge' }, `${earner.plens}Q`),
        element(
          'div',
          { class: 'list-row-main' },
          element('h2', { class: 'list-row-title' }, decodeEntities(earner.title)),
          element('p', { class: 'list-row-sub' }, decodeEntities(earner.description)),
        ),
        chevronIcon(),
      ),
    ),
  );
}

/** Only categories worth more than 0 quopas are listed. */
export function showSchoolRewardCategories(answer: AnswerOf<'awardCategories'>): void {
  const categories: AwardCategoryRecord[] =
    'award_categories' in answer && Array.isArray(answer.award_categories) ? answer.award_categories : [];
  // `Number` lets numeric text through the filter: "5" is kept and shown as "5", while "0", null,
  // a missing value (NaN) and other text are dropped. These rows have no address to open, unlike
  // the bonus rows.
  renderRows(
    'rewardCategoriesList',
    categories
      .filter((category) => Number(category.default_quopas) > 0)
      .map((category) =>
        element(
          'li',
          { class: 'list-row' },
          element('span', { class: 'badge circle' }, String(category.default_quopas)),
          element(
            'div',
            { class: 'list-row-main' },
            element('h2', { class: 'list-row-title' }, decodeEntities(category.title)),
          ),
        ),
      ),
  );
}

/** Fills the bonus detail screen; a failure answer leaves it empty. */
export function showSchoolBonusDetailInfo(answer: AnswerOf<'extraEarner'>): void {
  // Returning before the first `setText` means a missing bonus changes none of the screen's texts.
  if (!('extra_earner' in answer) || !isRecord(answer.extra_earner)) return;
  const earner = answer.extra_earner;
  setText('bonusTitle', decodeEntities(earner.title));
  setText('bonusAmount', decodeEntities(earner.plens));
  // The sentence is joined first and decoded once, so references in all three parts are resolved.
  // A missing part becomes empty text but keeps its blanks: "Mr", no surname and "3 May" give
  // "Posted by Mr", two blanks, then "3 May".
  setText(
    'bonusPostedBy',
    decodeEntities(`Posted by ${earner.utitle ?? ''} ${earner.sname ?? ''} ${earner.request_date ?? ''}`),
  );
  setText('bonusDescription', decodeEntities(earner.description));
  setText('bonusInstructions', decodeEntities(earner.instructions));
}
