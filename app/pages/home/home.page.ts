import { LitElement, css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';

const FRAMEWORK_DOCS = 'https://lit.dev/docs/components/overview/';

/** A placeholder page, reached only by its address; the same fixed English texts in every language. */
@customElement('app-home')
export class HomePage extends LitElement {
  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
      background: var(--zv-surface);
      color: var(--zv-text);
    }
    .bar {
      position: absolute;
      inset: 0 0 auto;
      z-index: 1;
      height: 56px;
      display: flex;
      align-items: center;
      justify-content: center;
      background: color-mix(in srgb, var(--zv-surface) 75%, transparent);
      backdrop-filter: blur(12px);
      font-weight: 600;
    }
    .bar span {
      transition: opacity 0.2s;
    }
    .bar.collapsed span {
      opacity: 0;
    }
    .content {
      flex: 1;
      overflow-y: auto;
      padding-top: 56px;
      display: flex;
      flex-direction: column;
    }
    h1 {
      margin: 8px 16px 0;
      font-size: 2.1rem;
    }
    h1:focus {
      outline: none;
    }
    .center {
      flex: 1;
      display: flex;
      flex-direction: column;
      justify-content: center;
      align-items: center;
      text-align: center;
      padding: 16px;
      min-height: 60vh;
    }
    strong {
      font-size: 1.25rem;
      line-height: 1.6;
    }
    p {
      margin: 4px 0;
      color: var(--zv-text-muted);
    }
    a {
      color: var(--zv-link);
    }
  `;

  /** The bar shows its title once the large title has scrolled away. */
  @state() private condensed = false;

  private readonly onScroll = (e: Event) => {
    this.condensed = (e.target as HTMLElement).scrollTop > 40;
  };

  override render() {
    return html`<div
        class="bar ${this.condensed ? '' : 'collapsed'}"
        aria-hidden=${!this.condensed}
      >
        <span> Blank </span>
      </div>
      <div class="content" @scroll=${this.onScroll}>
        <h1 tabindex="-1">Blank</h1>
        <div class="center">
          <strong>Ready to create an app?</strong>
          <p>
            Start with Lit
            <a href=${FRAMEWORK_DOCS} target="_blank" rel="noopener noreferrer">UI Components</a>
          </p>
        </div>
      </div>`;
  }
}

export const HomePageModule = HomePage;

declare global {
  interface HTMLElementTagNameMap {
    'app-home': HomePage;
  }
}
