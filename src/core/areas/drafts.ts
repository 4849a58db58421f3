/**
 * Drafts: what the user typed into a form and has not sent yet, kept so that
 * it survives the screen being started again (resume, a push and back, a
 * back-and-forth). A draft belongs to one screen with its query and to one
 * user (country, school and user), lasts a day at most and never holds a
 * password. It goes once the change it holds is known done, on whichever
 * screen that is found out.
 */
import { AppStorage, keptDataOwner, readStoredJson } from '../frame/store/appStorage';
import { isRecord } from '../frame/values/values';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** Inputs whose value is no typed text (or must never be stored). */
const NOT_KEPT = new Set(['password', 'hidden', 'checkbox', 'radio', 'file', 'submit', 'button', 'reset', 'image']);

function thisScreen(): string {
  return window.location.pathname + window.location.search;
}

/** The draft's key in the store; null before the user is known, when nothing is kept. */
function draftKey(screen: string): string | null {
  const owner = keptDataOwner();
  return owner === '' ? null : `${AppStorage.DRAFT}${owner}.${screen}`;
}

/** The form this screen keeps a draft of, and how it is put back at its defaults. */
let kept: { form: HTMLFormElement; toDefaults: () => void } | null = null;

function keptFields(form: HTMLFormElement): Field[] {
  return [...form.elements].filter(
    (element): element is Field =>
      element.id !== '' &&
      ((element instanceof HTMLInputElement && !NOT_KEPT.has(element.type)) ||
        element instanceof HTMLTextAreaElement ||
        element instanceof HTMLSelectElement),
  );
}

/** A choice is kept by its label, so that a list that came in another order never gives another option. */
function valueOf(field: Field): string {
  return field instanceof HTMLSelectElement ? (field.selectedOptions[0]?.text ?? '') : field.value;
}

/** True when the field now shows `value`; a choice no longer offered is left as it is. */
function putBack(field: Field, value: string): boolean {
  if (!(field instanceof HTMLSelectElement)) {
    field.value = value;
    return true;
  }
  const option = [...field.options].find((each) => each.text === value && !each.disabled);
  if (option) option.selected = true;
  return option !== undefined;
}

function announce(field: Field): void {
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Keeps the form's fields in this screen's draft as they are typed or chosen.
 * `restore` puts a kept draft back, field by field in the form's order, each
 * announced as if the user had changed it; call it once the form's choices are
 * in place. `toDefaults` puts the form as it opens without a draft.
 */
export function keepDraft(form: HTMLFormElement, toDefaults = () => form.reset()): { restore: () => void } {
  kept = { form, toDefaults };
  const save = (): void => {
    const key = draftKey(thisScreen());
    if (key === null) return;
    const values = Object.fromEntries(keptFields(form).map((field) => [field.id, valueOf(field)]));
    AppStorage.set(key, JSON.stringify(values), AppStorage.TTL_LONG);
  };
  form.addEventListener('input', save);
  form.addEventListener('change', save);
  return {
    restore: () => {
      const key = draftKey(thisScreen());
      const draft = key === null ? null : readStoredJson(key);
      if (!isRecord(draft)) return;
      for (const field of keptFields(form)) {
        const value = draft[field.id];
        if (typeof value !== 'string' || value === valueOf(field) || !putBack(field, value)) continue;
        announce(field);
      }
    },
  };
}

/** Forgets this screen's draft: its form has been sent. */
export function clearDraft(): void {
  const key = draftKey(thisScreen());
  if (key !== null) AppStorage.remove(key);
}

/**
 * A change sent from `screen` is known done, found out here: its draft goes
 * and, when this is that screen, its form is back at its defaults, as the
 * form tells its own fields (a button waiting for a choice is inactive again),
 * so that one tap cannot make the change a second time.
 */
export function clearDraftOf(screen: string): void {
  const key = draftKey(screen);
  if (key !== null) AppStorage.remove(key);
  if (screen !== thisScreen() || kept === null) return;
  kept.toDefaults();
  for (const field of keptFields(kept.form)) announce(field);
  // Telling the fields saved them again: what is left of the draft is the defaults, which go too.
  if (key !== null) AppStorage.remove(key);
}
