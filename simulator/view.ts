/** The simulator's page: the phone's overlays, the device controls and the panels. */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { AnalyticsCall, DialogRecord, Phone } from './phone';

/**
 * Platforms handled by the select itself. For another one, such as 'Windows', the select shows its
 * empty option and the name goes into the free text box.
 */
const KNOWN_PLATFORMS = ['Android', 'iOS'];
/**
 * Shown for every secure store key alike, so neither a stored value nor its length appears on the
 * page.
 */
const MASK = '••••••••';

export class SimulatorView {
  /**
   * The elements are looked up while the instance is being built, so the page's markup must
   * already be there; `byId` throws on the first one missing.
   */
  private readonly overlays = byId('phone-overlays');
  private readonly panels = byId('panels');
  private readonly screenPath = byId<HTMLOutputElement>('screen-path');
  private readonly homeKey = byId<HTMLButtonElement>('key-home');
  private readonly platform = byId<HTMLSelectElement>('platform');
  private readonly platformOther = byId<HTMLInputElement>('platform-other');
  private readonly locale = byId<HTMLInputElement>('locale');
  private readonly appVersion = byId<HTMLInputElement>('app-version');
  private readonly pushState = byId('push-state');
  /**
   * Collected once as an array: buttons added to these forms later would not be enabled or
   * disabled by `update`.
   */
  private readonly pushButtons = [
    ...document.querySelectorAll<HTMLButtonElement>('#push-form button, #push-error-form button'),
  ];

  constructor(private readonly phone: Phone) {}

  /** Binds the keys and controls to the phone. */
  bind(): void {
    // Call this once, as a second call would add every listener again and one key press would
    // reach the phone twice. The handlers don't redraw the page; that takes a call of `update`.
    const phone = this.phone;
    byId('key-back').addEventListener('click', () => phone.pressBack());
    this.homeKey.addEventListener('click', () => (phone.inBackground ? phone.resume() : phone.background()));
    byId('key-restart').addEventListener('click', () => phone.restart());
    this.platform.addEventListener('change', () => {
      // Enabled before the focus call below, because a disabled input cannot take focus. The empty
      // option tells the phone nothing until a name is entered.
      this.platformOther.disabled = this.platform.value !== '';
      if (this.platform.value) phone.setPlatform(this.platform.value);
      else this.platformOther.focus();
    });
    this.platformOther.addEventListener('change', () => {
      const name = this.platformOther.value.trim();
      // A blank name is ignored and the phone keeps its platform, whereas a blank locale or app
      // version is passed on as an empty string.
      if (name) phone.setPlatform(name);
    });
    this.locale.addEventListener('change', () => phone.setLocale(this.locale.value.trim()));
    this.appVersion.addEventListener('change', () => phone.setAppVersion(this.appVersion.value.trim()));
    onSubmit('push-form', 'push-message', (message) => phone.push(message));
    onSubmit('push-error-form', 'push-error-message', (message) => phone.pushError(message));
  }

  /**
   * Redraws everything from the phone's current state and keeps none of its own, so it can be
   * called after any change and any number of times.
   */
  update(): void {
    const phone = this.phone;
    // The ended state wins over a path; a missing path shows as a dash.
    this.screenPath.value = phone.ended ? 'the app has ended' : (phone.screenPath() ?? '–');
    this.homeKey.textContent = phone.inBackground ? 'Bring back' : 'Send to background';
    this.showSettings();
    const pushStarted = phone.pushStarted();
    for (const button of this.pushButtons) button.disabled = !pushStarted;
    this.pushState.textContent = pushStarted
      ? `Started by the app; notifications are sent in the ${phone.settings.platform === 'iOS' ? 'iOS' : 'Android'} shape.`
      : 'The app has not started the push service yet.';
    // lit-html patches what it rendered into these containers before, so nothing else should
    // change their content.
    render(this.overlayTemplate(), this.overlays);
    render(this.panelsTemplate(), this.panels);
  }

  /** Shows the settings in the controls, leaving alone the one being edited. */
  private showSettings(): void {
    const { platform, locale, appVersion } = this.phone.settings;
    const known = KNOWN_PLATFORMS.includes(platform);
    // A control that has the focus is skipped here and below, since a redraw would otherwise
    // overwrite a half-typed value.
    if (document.activeElement !== this.platform) this.platform.value = known ? platform : '';
    this.platformOther.disabled = known;
    if (document.activeElement !== this.platformOther) this.platformOther.value = known ? '' : platform;
    if (document.activeElement !== this.locale) this.locale.value = locale;
    if (document.activeElement !== this.appVersion) this.appVersion.value = appVersion;
  }

  private overlayTemplate(): TemplateResult {
    const phone = this.phone;
    // Compares with null because 0 is an answer too (closed without a button). With several
    // dialogs open, the first in the history is shown, and the next one follows at the update
    // after it is answered.
    const dialog = phone.dialogHistory.find((record) => record.answer === null);
    return html`
      ${phone.splash ? html`<div class="overlay splash" role="status"><span class="splash-logo">Quopa</span></div>` : nothing}
      ${
        phone.inBackground
          ? html`<div class="overlay background">
              <p>The app is in the background.</p>
              <button type="button" @click=${() => phone.resume()}>Bring back</button>
            </div>`
          : nothing
      }
      ${
        phone.ended
          ? html`<div class="overlay ended" role="status">
              <p>The app has ended.</p>
              <button type="button" @click=${() => phone.restart()}>Start the app</button>
            </div>`
          : nothing
      }
      ${dialog ? this.dialogTemplate(dialog) : nothing}
    `;
  }

  /**
   * Buttons are numbered from 1, leaving 0 for a dialog that was closed: with OK and Cancel,
   * Cancel has index 1 and answers 2. Title and message are inserted as text, so markup in them is
   * displayed literally.
   */
  private dialogTemplate(dialog: DialogRecord): TemplateResult {
    return html`<div class="overlay dimmed">
      <div
        class="native-dialog"
        role="alertdialog"
        aria-labelledby="native-dialog-title"
        aria-describedby="native-dialog-message"
      >
        <h2 id="native-dialog-title">${dialog.title || 'Alert'}</h2>
        <p id="native-dialog-message">${dialog.message}</p>
        <div class="dialog-buttons">
          ${dialog.buttons.map(
            (label, index) =>
              html`<button type="button" @click=${() => this.phone.answerDialog(index + 1)}>${label}</button>`,
          )}
        </div>
      </div>
    </div>`;
  }

  /**
   * Refused analytics calls and push registrations are listed too, marked as such. The secure
   * store panel is given only the keys, never the values. Log times are divided by 1000, so 1500
   * reads "1.500 s".
   */
  private panelsTemplate(): TemplateResult {
    const phone = this.phone;
    return html`
      ${panel(
        'Native dialogs',
        phone.dialogHistory,
        (d) =>
          html`<li>
            <span class="tag">${d.kind}</span> <strong>${d.title}</strong> ${d.message}
            <span class="muted">[${d.buttons.join(' | ')}] → ${answerText(d)}</span>
          </li>`,
      )}
      ${panel(
        'Analytics calls',
        phone.analyticsCalls,
        (call) =>
          html`<li class=${call.accepted ? '' : 'refused'}>
            ${analyticsText(call)} <span class="muted">${call.screen}</span>
          </li>`,
      )}
      ${panel(
        'Push registrations',
        phone.registrations,
        (r) =>
          html`<li>
            <code>${JSON.stringify(r.options)}</code> on ${r.platform} →
            ${r.token ? html`token <code>${r.token}</code>` : 'refused'}
            <span class="muted">${r.screen}</span>
          </li>`,
      )}
      ${panel(
        'Links opened in the system browser',
        phone.links,
        (link) => html`<li><code>${link.href}</code> <span class="muted">${link.screen}</span></li>`,
      )}
      ${panel('Secure store', [...phone.secureEntries.keys()], (key) => html`<li><code>${key}</code> = ${MASK}</li>`)}
      ${panel(
        'Device log',
        phone.log,
        (line) => html`<li><span class="muted">${(line.time / 1000).toFixed(3)} s</span> ${line.text}</li>`,
        'log',
      )}
    `;
  }
}

/**
 * Lists the items in the order given, with their count in the heading; an empty list gets a line
 * of text instead of an empty `ol`.
 */
function panel<T>(
  title: string,
  items: readonly T[],
  item: (value: T) => TemplateResult,
  className = '',
): TemplateResult {
  return html`<section class="panel ${className}" aria-label=${title}>
    <h2>${title} <span class="count">${items.length}</span></h2>
    ${
      items.length
        ? html`<ol>
            ${items.map(item)}
          </ol>`
        : html`<p class="muted">None yet.</p>`
    }
  </section>`;
}

/**
 * Null and 0 must be handled before the lookup, which subtracts 1 to get from button number to
 * array index: answer 2 of OK and Cancel gives "button 2 (Cancel)".
 */
function answerText(dialog: DialogRecord): string {
  if (dialog.answer === null) return 'open';
  if (dialog.answer === 0) return 'closed';
  return `button ${dialog.answer} (${dialog.buttons[dialog.answer - 1]})`;
}

function analyticsText(call: AnalyticsCall): string {
  switch (call.call) {
    case 'start':
      return `start ${call.accountId}, every ${call.dispatchPeriod} s`;
    case 'event':
      return `event ${call.category} / ${call.action} / ${call.label} / ${call.value}`;
    case 'page':
      return `page view ${call.name}`;
    case 'variable':
      // Strings appear in quotes through JSON, which keeps the text "(none)" distinct from a
      // variable that has no value.
      return `variable ${call.index} = ${call.value === null ? '(none)' : JSON.stringify(call.value)}`;
    case 'exit':
      return 'exit';
  }
}

/**
 * The input is looked up at binding time, so a wrong id fails at once, but its value is read at
 * each submit. The text is sent untrimmed and stays in the field for sending again.
 */
function onSubmit(formId: string, inputId: string, send: (text: string) => void): void {
  const input = byId<HTMLInputElement>(inputId);
  byId(formId).addEventListener('submit', (event) => {
    // Without this the browser would submit the form and load a page, losing the state held in
    // memory.
    event.preventDefault();
    send(input.value);
  });
}

/**
 * The cast to `T` is not checked at run time: the caller must name the type that the markup really
 * has.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The simulator page lacks #${id}`);
  return element as T;
}
