import { LitElement, css, html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { icon } from '../../platform/controls/icons';
import { kitStyles } from '../../platform/controls/kit.styles';
import type { LanguageEntry } from '../../services/language.service';
import { appServices } from '../../shell/context';

/** The language list of the settings screen; the current language carries a checkmark. */
@customElement('app-locale-popover')
export class LocalePopover extends LitElement {
  static override styles = [
    kitStyles,
    css`
      .item {
        border: 0;
        min-width: 220px;
        justify-content: space-between;
        white-space: normal;
        overflow-wrap: anywhere;
      }
    `,
  ];

  private readonly languageService = appServices().languageService;
  private readonly i18n = appServices().translate;
  /** Copied when the pop-up is made. */
  private readonly languages: LanguageEntry[] = this.languageService.getLanguages();
  private readonly selected = this.languageService.selected;

  private select(code: string): void {
    this.languageService.setLanguage(code);
    this.dispatchEvent(new Event('done', { bubbles: true, composed: true }));
  }

  override render() {
    return html`<ul class="list" role="listbox" aria-label=${this.i18n.instant('Language')}>
      ${this.languages.map(
        (l) =>
          html`<li role="none">
            <button
              type="button"
              class="item"
              role="option"
              aria-selected=${l.value === this.selected}
              @click=${() => this.select(l.value)}
            >
              <span>${l.text}</span>${l.value === this.selected ? icon('checkmark') : nothing}
            </button>
          </li>`,
      )}
    </ul>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-locale-popover': LocalePopover;
  }
}
