/**
 * Drafts: what the user typed into a form and has not sent yet, kept so that
 * it survives the screen being started again (resume, a push and back, a
 * back-and-forth). A draft belongs to one screen with its query and to one
 * user, lasts a day at most and never holds a password.
 */
import { AppStorage, readStoredJson } from '../frame/store/appStorage';
import { isRecord } from '../frame/values/values';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** Inputs whose value is no typed text (or must never be stored). */
const NOT_KEPT = new Set(['password', 'hidden', 'checkbox', 'radio', 'file', 'submit', 'button', 'reset', 'image']);

function draftKey(): string {
  const user = AppStorage.get(AppStorage.USER_ID) ?? '';
  return `${AppStorage.DRAFT}${user}.${window.location.pathname}${window.location.search}`;
}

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

/**
 * Keeps the form's fields in this screen's draft as they are typed or chosen.
 * `restore` puts a kept draft back, field by field in the form's order, each
 * announced as if the user had changed it; call it once the form's choices are
 * in place.
 */
export function keepDraft(form: HTMLFormElement): { restore: () => void } {
  const save = (): void => {
    const values = Object.fromEntries(keptFields(form).map((field) => [field.id, valueOf(field)]));
    AppStorage.set(draftKey(), JSON.stringify(values), AppStorage.TTL_LONG);
  };
  form.addEventListener('input', save);
  form.addEventListener('change', save);
  return {
    restore: () => {
      const kept = readStoredJson(draftKey());
      if (!isRecord(kept)) return;
      for (const field of keptFields(form)) {
        const value = kept[field.id];
        if (typeof value !== 'string' || value === valueOf(field) || !putBack(field, value)) continue;
        field.dispatchEvent(new Event('input', { bubbles: true }));
        field.dispatchEvent(new Event('change', { bubbles: true }));
      }
    },
  };
}

/** Forgets this screen's draft: its form has been sent. */
export function clearDraft(): void {
  AppStorage.remove(draftKey());
}
