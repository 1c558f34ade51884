import { css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { icon } from '../../platform/controls/icons';
import { kitStyles } from '../../platform/controls/kit.styles';
import { paletteColour } from '../../services/theme.service';
import { Page } from '../../shell/page';
import '../../shell/frame/screen-frame';
import '../../shell/frame/user-header';

/** What the application is, whom to contact, the teachers, and the two legal texts. */
@customElement('app-about')
export class AboutPage extends Page {
  static override styles = [
    kitStyles,
    css`
      .card {
        display: flex;
        flex-direction: column;
        gap: 4px;
      }
      h2 {
        margin: 0 0 8px;
        font-size: 1.2rem;
      }
      .about p {
        margin: 0 0 12px;
        text-align: justify;
        line-height: 1.6;
      }
      .item {
        border: 0;
        padding-inline: 0;
      }
      .contact {
        overflow-wrap: anywhere;
      }
      .teachers {
        margin: 8px 0;
        justify-content: space-between;
        color: var(--zv-primary-text);
      }
      .gap {
        height: 4.5em;
      }
      .legal .item {
        color: inherit;
      }
    `,
  ];

  /** The cached User record, taken when the screen is made. */
  private readonly user = this.auth.user;

  override render() {
    const { contact_email, contact_phone } = this.core.config;
    const go = (path: string) => () => void this.nav.forward(path);
    return html`<screen-frame
      variant="account"
      back="/user-profile"
      menu="/user-profile"
      logo-footer
    >
      <user-header slot="header" .user=${this.user}></user-header>
      <div class="card" style="color: ${paletteColour(this.theme.color_tertiary)}">
        <section class="about" dir=${ifDefined(this.textDir)}>
          <h2>${this.t('About the app')}</h2>
          <p>${this.t('about.zenvaro.app')}</p>
        </section>
        <ul class="list">
          <li dir=${ifDefined(this.textDir)}><h2>${this.t('Contact Us')}</h2></li>
          <li class="item contact" dir="ltr">${icon('mail')}<span>${contact_email}</span></li>
          <li class="item contact" dir="ltr">${icon('call')}<span>${contact_phone}</span></li>
          <li>
            <button type="button" class="button block light teachers" @click=${go('/teachers')}>
              <span>${this.t('About teachers')}</span>${icon('arrow-forward')}
            </button>
          </li>
        </ul>
        <div class="gap" aria-hidden="true"></div>
        <ul class="list legal">
          <li>
            <button type="button" class="item" @click=${go('/about/privacy')}>
              Privacy & Policy
            </button>
          </li>
          <li>
            <button type="button" class="item" @click=${go('/about/terms')}>
              Terms & Conditions
            </button>
          </li>
        </ul>
      </div>
    </screen-frame>`;
  }
}

export const AboutPageModule = AboutPage;

declare global {
  interface HTMLElementTagNameMap {
    'app-about': AboutPage;
  }
}
