import { css, html, nothing, svg } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { openInAppBrowser } from '../../platform/browser';
import { kitStyles } from '../../platform/controls/kit.styles';
import { fieldStyles, textField } from '../../platform/controls/text-field';
import '../../platform/controls/ui-progress-bar';
import '../../platform/controls/ui-segment';
import { platformName } from '../../platform/device';
import { socialProviders } from '../../platform/social';
import { signInTarget } from '../../services/auth.service';
import type { Deferred, HttpFailure } from '../../services/http';
import { greeting } from '../../services/language.service';
import type { SignInForm, SignUpForm, SocialProvider, TokenRecord } from '../../services/records';
import { Page } from '../../shell/page';
import '../../shell/frame/logo-footer';
import { appleName, failureText, isInvalidGrant } from './signin';

type Segment = 'login' | 'register';
/** Where a finished sign-in leads: by the User record, or always to profile completion. */
type Destination = 'by-profile' | '/register';

const CONSENT_TEXT = "I confirm that I have read, consent and agree to Zenvaro's ";
/** Shown when the account could not be loaded after a successful sign-in. */
const CHAIN_FAILED = 'Signed in, but your account could not be loaded. Please try again.';

const logos = {
  apple: svg`<path fill="currentColor" d="M16.4 12.6c0-2.3 1.9-3.4 2-3.5-1.1-1.6-2.8-1.8-3.4-1.8-1.4-.1-2.8.9-3.5.9-.7 0-1.8-.8-3-.8-1.5 0-3 .9-3.8 2.3-1.6 2.8-.4 7 1.2 9.3.8 1.1 1.7 2.4 2.9 2.3 1.2 0 1.6-.7 3-.7s1.8.7 3 .7c1.3 0 2.1-1.1 2.8-2.3.9-1.3 1.3-2.6 1.3-2.6s-2.5-1-2.5-3.8zM14.1 5.8c.6-.8 1.1-1.8 1-2.9-.9 0-2.1.6-2.7 1.4-.6.7-1.1 1.8-1 2.8 1 .1 2.1-.5 2.7-1.3z"/>`,
  google: svg`<path fill="#fff" d="M21.6 12.2c0-.7-.1-1.4-.2-2H12v3.8h5.4a4.6 4.6 0 0 1-2 3v2.5h3.2c1.9-1.7 3-4.3 3-7.3z"/><path fill="#fff" opacity=".85" d="M12 22c2.7 0 5-.9 6.6-2.4l-3.2-2.5c-.9.6-2 1-3.4 1-2.6 0-4.8-1.8-5.6-4.1H3.1v2.6A10 10 0 0 0 12 22z"/><path fill="#fff" opacity=".7" d="M6.4 14a6 6 0 0 1 0-3.9V7.5H3.1a10 10 0 0 0 0 9z"/><path fill="#fff" opacity=".9" d="M12 6c1.5 0 2.8.5 3.8 1.5l2.9-2.9A10 10 0 0 0 3.1 7.5l3.3 2.6C7.2 7.8 9.4 6 12 6z"/>`,
  facebook: svg`<path fill="currentColor" d="M22 12a10 10 0 1 0-11.6 9.9v-7H7.9V12h2.5V9.8c0-2.5 1.5-3.9 3.8-3.9 1.1 0 2.2.2 2.2.2v2.5h-1.3c-1.2 0-1.6.8-1.6 1.6V12h2.8l-.4 2.9h-2.3v7A10 10 0 0 0 22 12z"/>`,
};

const logo = (name: keyof typeof logos) =>
  svg`<svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${logos[name]}</svg>`;

/**
 * Sign-in and sign-up: e-mail forms behind a two-way switch, and Apple, Google and
 * Facebook sign-in. Every way that succeeds fetches the User record, reloads the session,
 * greets the student and opens the next screen as the new start of the history.
 */
@customElement('app-login')
export class LoginPage extends Page {
  static override styles = [
    kitStyles,
    fieldStyles,
    css`
      :host {
        display: flex;
        flex-direction: column;
        height: 100%;
        color: var(--zv-text);
      }
      header {
        background: var(--zv-secondary);
        color: var(--zv-secondary-contrast);
        padding: max(12px, env(safe-area-inset-top)) 16px 12px;
      }
      h1:focus {
        outline: none;
      }
      ui-segment {
        max-width: 420px;
        margin: 0 auto;
        --zv-segment-track: rgba(0, 0, 0, 0.22);
        --zv-segment-text: var(--zv-secondary-contrast);
      }
      ui-progress-bar {
        max-width: 420px;
        margin: 10px auto 0;
      }
      .scroll {
        flex: 1;
        min-height: 0;
        overflow-y: auto;
        overscroll-behavior: contain;
      }
      .content {
        max-width: 440px;
        margin: 0 auto;
        padding: 16px 20px 4px;
      }
      /* The form stays left to right in every language; a heading's text takes its own
         direction, so that its colon ends the sentence. */
      h2 {
        font-size: 1rem;
        font-weight: 600;
        margin: 8px 2px 12px;
        text-align: left;
        unicode-bidi: plaintext;
      }
      .social {
        display: flex;
        flex-direction: column;
        gap: 10px;
      }
      .social .button {
        justify-content: flex-start;
        gap: 14px;
      }
      .social .button svg {
        flex: none;
      }
      /* A label that wraps breaks the order of its words in a left-to-right line (the
         provider's name stands first in the translations), so it stays on one line and
         gets smaller on a narrow phone instead. */
      .social .button {
        padding: 0 16px;
      }
      .social .button span {
        min-width: 0;
        white-space: nowrap;
        font-size: clamp(0.8rem, 4.4vw, 1rem);
      }
      .button.apple {
        --bg: var(--zv-dark);
        --fg: var(--zv-dark-contrast);
      }
      .button.google {
        --bg: var(--zv-google);
        --fg: var(--zv-google-contrast);
      }
      .button.facebook {
        --bg: var(--zv-facebook);
        --fg: var(--zv-facebook-contrast);
      }
      .or {
        display: flex;
        align-items: center;
        gap: 12px;
        margin: 18px 0 6px;
        color: var(--zv-text-muted);
        font-weight: 600;
      }
      .or::before,
      .or::after {
        content: '';
        flex: 1;
        border-top: 1px solid var(--zv-border);
      }
      .consent {
        display: flex;
        align-items: flex-start;
        gap: 12px;
        margin: 14px 2px;
      }
      /* A tap area of 44 pixels around the small box. */
      .consent .tap {
        flex: none;
        display: inline-grid;
        place-items: center;
        width: 44px;
        height: 44px;
        margin: -10px;
        cursor: pointer;
      }
      .consent p {
        margin: 1px 0 0;
        font-size: 0.9rem;
        line-height: 1.45;
      }
      .consent p.danger {
        color: var(--zv-danger);
      }
      .consent a {
        color: var(--zv-link);
        font-weight: 600;
      }
      .consent p.danger a {
        color: inherit;
      }
      /* The short link gets a tap target of 44 by 44 pixels without moving the lines. */
      .consent a.short {
        display: inline-block;
        min-width: 44px;
        padding: 12px 0;
        margin: -12px 0;
        text-align: center;
      }
      .submit {
        display: flex;
        justify-content: center;
      }
      .submit .button {
        min-width: 160px;
      }
      .forgot {
        margin-top: 6px;
        min-height: 44px;
        font-size: 0.9rem;
        font-weight: 500;
        color: var(--zv-link);
      }
      .notice {
        display: flex;
        align-items: center;
        gap: 12px;
        margin: 4px 0 12px;
        padding: 12px 14px;
        border-radius: 12px;
        border: 1px solid var(--zv-danger);
        background: var(--zv-surface);
      }
      .notice p {
        flex: 1;
        margin: 0;
        font-size: 0.9rem;
      }
      .notice .button {
        min-height: 40px;
        padding: 0 14px;
        flex: none;
      }
    `,
  ];

  @state() private segment: Segment = 'login';
  @state() private loading = false;
  @state() private showAppleSignIn = false;
  @state() private privacyConfirmed = false;
  @state() private privacyConfirmedError = false;
  @state() private loginForm: SignInForm = { username: '', password: '' };
  @state() private registerForm: SignUpForm = { name: '', username: '', password: '' };
  /** Set when a sign-in succeeded but the account could not be loaded: where to go on retry. */
  @state() private unfinished: Destination | null = null;

  private readonly social = socialProviders(this.core.config.demo_idp);

  constructor() {
    super();
    this.showAppleSignIn = platformName() === 'ios';
  }

  private get loginValid(): boolean {
    return this.loginForm.username !== '' && this.loginForm.password !== '';
  }

  private get registerValid(): boolean {
    const f = this.registerForm;
    return f.name !== '' && f.username !== '' && f.password !== '';
  }

  private segmentChanged(e: CustomEvent<{ value: Segment }>): void {
    this.segment = e.detail.value;
  }

  /** The consent step of both e-mail forms; false when nothing may be sent. */
  private consented(): boolean {
    if (!this.privacyConfirmed) {
      this.privacyConfirmedError = true;
      return false;
    }
    this.privacyConfirmedError = false;
    return true;
  }

  private login(e: Event): void {
    e.preventDefault();
    if (!this.loginValid || !this.consented()) return;
    this.loading = true;
    this.signIn(this.auth.login({ ...this.loginForm }), 'by-profile');
  }

  private register(e: Event): void {
    e.preventDefault();
    if (!this.registerValid || !this.consented()) return;
    this.loading = true;
    this.signIn(this.auth.register({ ...this.registerForm }), '/register');
  }

  private async googleLogin(): Promise<void> {
    const r = await this.social.google.signIn();
    if (!r.ok) return this.providerFailed(r.failure);
    const { displayName, email, idToken } = r.value;
    this.socialSignIn(displayName, email, 'Google', undefined, idToken);
  }

  private async facebookLogin(): Promise<void> {
    const fb = this.social.facebook;
    const login = await fb.login(['email', 'public_profile']);
    if (!login.ok) return this.providerFailed(login.failure);
    const me = await fb.api('me?fields=name,email');
    if (!me.ok) return this.providerFailed(me.failure);
    this.socialSignIn(
      me.value.name,
      me.value.email,
      'Facebook',
      undefined,
      login.value.accessToken,
    );
  }

  private async appleLogin(): Promise<void> {
    const r = await this.social.apple.authorize();
    if (!r.ok) {
      this.loading = false;
      void this.core.presentToast(r.failure.message);
      return;
    }
    const a = r.value.response;
    if (!a.identityToken) {
      this.loading = false;
      this.log.log(a);
      return;
    }
    this.socialSignIn(
      appleName(a.givenName, a.familyName, a.email),
      a.email ?? '',
      'Apple',
      a.user,
      a.identityToken,
    );
  }

  /** What every provider's sign-in does once it has the identity: the session, then the chain. */
  private socialSignIn(
    name: string,
    email: string,
    provider: SocialProvider,
    appleUid: string | undefined,
    providerToken: string,
  ): void {
    this.loading = true;
    this.signIn(
      this.auth.socialLogin(name, email, provider, appleUid, providerToken),
      'by-profile',
    );
  }

  private providerFailed(failure: unknown): void {
    this.loading = false;
    void this.core.presentToast('Error ' + JSON.stringify(failure));
  }

  private signIn(token: Deferred<TokenRecord>, to: Destination): void {
    token.subscribe(
      () => this.successChain(to),
      (f) => this.failureRule(f),
    );
  }

  /** The refresh chain, then the greeting and the next screen. */
  private successChain(to: Destination): void {
    this.unfinished = null;
    this.auth.userdetail().subscribe(
      (user) => {
        void this.auth.getToken().then((reloaded) => {
          if (!reloaded) return this.chainFailed(to);
          this.loading = false;
          const record = this.auth.user ?? user;
          void this.core.presentToast(greeting(this.services.translate, record?.name ?? ''));
          void this.nav.root(to === '/register' ? '/register' : signInTarget(record));
        });
      },
      () => this.chainFailed(to),
    );
  }

  /**
   * The student is signed in by now, but the screens need the User record: say so in a
   * banner that stays (an alert for screen readers) and offers to load it again, rather
   * than open a screen that would show an empty account.
   */
  private chainFailed(to: Destination): void {
    this.loading = false;
    this.unfinished = to;
  }

  private retryChain(): void {
    const to = this.unfinished;
    if (!to) return;
    this.loading = true;
    this.successChain(to);
  }

  private failureRule(f: HttpFailure): void {
    this.loading = false;
    if (isInvalidGrant(f)) {
      void this.core.presentToast('User credentials is incorrect');
    } else {
      void this.core.presentAlert(
        'Error',
        'Internal Server Error, Contact the Administrator',
        failureText(f),
      );
    }
  }

  private forgotPassword(): void {
    openInAppBrowser(`${this.core.api_url}/password/reset`);
  }

  private openLink(e: Event, path: string): void {
    e.preventDefault();
    void this.nav.forward(path);
  }

  private renderSocial(kind: 'in' | 'up') {
    const word = kind === 'in' ? 'Sign in' : 'Sign up';
    return html`<h2>${this.t(`${word} with your social accounts:`)}</h2>
      <div class="social">
        ${
          this.showAppleSignIn
            ? html`<button type="button" class="button block round apple" @click=${this.appleLogin}>
                ${logo('apple')}<span>${this.t(`${word} with Apple`)}</span>
              </button>`
            : nothing
        }
        <button type="button" class="button block round google" @click=${this.googleLogin}>
          ${logo('google')}<span>${this.t(`${word} with Google`)}</span>
        </button>
        <button type="button" class="button block round facebook" @click=${this.facebookLogin}>
          ${logo('facebook')}<span>${this.t(`${word} with Facebook`)}</span>
        </button>
      </div>
      <p class="or">${this.t('OR')}</p>`;
  }

  private renderConsent() {
    return html`<div class="consent">
      <label class="tap">
        <input
          type="checkbox"
          class="checkbox"
          id="consent"
          aria-labelledby="consent-text"
          .checked=${live(this.privacyConfirmed)}
          @change=${(e: Event) => (this.privacyConfirmed = (e.target as HTMLInputElement).checked)}
        />
      </label>
      <p id="consent-text" class=${this.privacyConfirmedError ? 'danger' : ''} lang="en" dir="ltr">
        ${CONSENT_TEXT}<a
          href="/about/privacy"
          @click=${(e: Event) => this.openLink(e, '/about/privacy')}
          >Privacy Policy, User Data Collection</a
        >
        and
        <a
          class="short"
          href="/about/terms"
          @click=${(e: Event) => this.openLink(e, '/about/terms')}
          >Terms</a
        >
      </p>
    </div>`;
  }

  private renderForgot() {
    return html`<button
      type="button"
      class="button block clear forgot"
      @click=${this.forgotPassword}
    >
      ${this.t('Forgot Your Password?')}
    </button>`;
  }

  private renderLogin() {
    const f = this.loginForm;
    return html`${this.renderSocial('in')}
      <form novalidate @submit=${this.login}>
        <h2>${this.t('Sign in with your email & password:')}</h2>
        ${textField({
          name: 'username',
          label: this.t('Your Email'),
          value: f.username,
          variant: 'floating',
          type: 'email',
          autocomplete: 'username',
          required: true,
          onInput: (v) => (this.loginForm = { ...this.loginForm, username: v }),
        })}
        ${textField({
          name: 'password',
          label: this.t('Your Password'),
          value: f.password,
          variant: 'floating',
          type: 'password',
          autocomplete: 'current-password',
          required: true,
          onInput: (v) => (this.loginForm = { ...this.loginForm, password: v }),
        })}
        ${this.renderConsent()}
        <div class="submit">
          <button type="submit" class="button round" ?disabled=${!this.loginValid}>
            ${this.t('Sign in')}
          </button>
        </div>
      </form>
      ${this.renderForgot()}`;
  }

  private renderRegister() {
    const f = this.registerForm;
    return html`${this.renderSocial('up')}
      <form novalidate @submit=${this.register}>
        <h2>${this.t('Sign up with your email & password:')}</h2>
        ${textField({
          name: 'name',
          label: this.t('Your Name'),
          value: f.name,
          variant: 'floating',
          autocomplete: 'name',
          required: true,
          onInput: (v) => (this.registerForm = { ...this.registerForm, name: v }),
        })}
        ${textField({
          name: 'username',
          label: this.t('Your Email'),
          value: f.username,
          variant: 'floating',
          type: 'email',
          autocomplete: 'email',
          required: true,
          onInput: (v) => (this.registerForm = { ...this.registerForm, username: v }),
        })}
        ${textField({
          name: 'password',
          label: this.t('Your Password'),
          value: f.password,
          variant: 'floating',
          type: 'password',
          autocomplete: 'new-password',
          required: true,
          onInput: (v) => (this.registerForm = { ...this.registerForm, password: v }),
        })}
        ${this.renderConsent()}
        <div class="submit">
          <button type="submit" class="button round" ?disabled=${!this.registerValid}>
            ${this.t('Next')}
          </button>
        </div>
      </form>
      ${this.renderForgot()}`;
  }

  override render() {
    // The design has no title here; the heading names the side shown, for screen readers.
    return html`<header>
        <h1 class="visually-hidden" tabindex="-1">
          ${this.t(this.segment === 'login' ? 'Sign in' : 'Sign up')}
        </h1>
        <ui-segment
          .label=${`${this.t('Sign in')} / ${this.t('Sign up')}`}
          .options=${[
            { value: 'login', label: this.t('Sign in') },
            { value: 'register', label: this.t('Sign up') },
          ]}
          .value=${this.segment}
          @change=${this.segmentChanged}
        ></ui-segment>
        ${this.loading ? html`<ui-progress-bar .label=${this.t('Loading')}></ui-progress-bar>` : nothing}
      </header>
      <div class="scroll">
        <div class="content">
          ${
            this.unfinished
              ? html`<div class="notice" role="alert">
                  <p dir="auto">${this.t(CHAIN_FAILED)}</p>
                  <button type="button" class="button round" @click=${this.retryChain}>
                    ${this.t('Try Again')}
                  </button>
                </div>`
              : nothing
          }
          ${this.segment === 'login' ? this.renderLogin() : this.renderRegister()}
        </div>
        <logo-footer></logo-footer>
      </div>`;
  }
}

export const LoginPageModule = LoginPage;

declare global {
  interface HTMLElementTagNameMap {
    'app-login': LoginPage;
  }
}
