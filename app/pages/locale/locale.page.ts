import { css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { kitStyles } from '../../platform/controls/kit.styles';
import { LANGUAGE_TAGS, type LanguageEntry } from '../../services/language.service';
import { Page } from '../../shell/page';

/** The first screen of every run: one button per interface language. */
@customElement('app-locale')
export class LocalePage extends Page {
  static override styles = [
    kitStyles,
    css`
      :host {
        background: var(--zv-primary) !important;
      }
      .center {
        height: 100%;
        display: flex;
        flex-direction: column;
        justify-content: center;
        align-items: center;
        padding: 24px;
      }
      .column {
        width: 100%;
        max-width: 360px;
        display: flex;
        flex-direction: column;
        gap: 16px;
      }
      .button {
        min-height: 54px;
        font-size: 1.15rem;
      }
      h1:focus {
        outline: none;
      }
    `,
  ];

  private readonly languages: LanguageEntry[];
  private readonly selected: string;

  constructor() {
    super();
    void this.auth.getToken();
    this.languages = this.languageService.getLanguages();
    this.selected = this.languageService.selected;
  }

  private choose(entry: LanguageEntry): void {
    this.languageService.setLanguage(entry.value);
    void this.nav.root('/subjects');
  }

  override render() {
    // The design has no title here; the heading is for screen readers, and takes the focus.
    return html`<div class="center">
      <h1 id="heading" class="visually-hidden" tabindex="-1">${this.t('Language')}</h1>
      <div class="column" role="group" aria-labelledby="heading">
        ${this.languages.map(
          (l) =>
            html`<button
              type="button"
              class="button block round light"
              lang=${LANGUAGE_TAGS[l.value] ?? l.value}
              @click=${() => this.choose(l)}
            >
              ${l.text}
            </button>`,
        )}
      </div>
    </div>`;
  }
}

export const LocalePageModule = LocalePage;

declare global {
  interface HTMLElementTagNameMap {
    'app-locale': LocalePage;
  }
}
