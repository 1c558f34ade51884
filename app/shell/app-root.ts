import { LitElement, css, html } from 'lit';
import { customElement, query } from 'lit/decorators.js';
import '../platform/controls/ui-alert';
import '../platform/controls/ui-toast';
import type { UiAlert } from '../platform/controls/ui-alert';
import type { UiToast } from '../platform/controls/ui-toast';
import { followDocumentLanguage } from '../services/language.service';
import { hideSplash, platformReady, setStatusBarDefault } from '../platform/splash';
import { loadConfiguration } from './config';
import type { AppServices } from './context';
import { focusScreenHeading } from './screen-focus';
import { createServices } from './services';

/**
 * The root component: the navigation outlet, the notice layers, and the start-up steps.
 * Creating it creates the services, and with them the session's first read of the store.
 */
@customElement('app-root')
export class AppRoot extends LitElement {
  static override styles = css`
    :host {
      display: block;
      height: 100%;
    }
    #outlet {
      position: relative;
      height: 100%;
      overflow: hidden;
    }
    /* Placed, which makes every page a block box unless it lays itself out as another kind
       (a flex column); a page taller than the screen scrolls rather than clips. Display and
       overflow are left to the pages, as an outer rule here would override their own. */
    #outlet > * {
      position: absolute;
      inset: 0;
      overflow-x: hidden;
      overflow-y: auto;
      overscroll-behavior: contain;
      background: var(--zv-background);
    }
  `;

  @query('#outlet', true) private outlet!: HTMLElement;
  @query('ui-toast', true) private toastLayer!: UiToast;
  @query('ui-alert', true) private alertLayer!: UiAlert;
  private services: AppServices | null = null;

  override firstUpdated(): void {
    const config = loadConfiguration(import.meta.env, location.origin);
    this.services = createServices({ config, outlet: this.outlet });
    this.services.core.attach({
      toast: (message, opts) => this.toastLayer.show(message, opts),
      alert: (opts) => this.alertLayer.present(opts),
    });
    followDocumentLanguage(this.services.translate, document.documentElement);
    const nav = this.services.nav;
    nav.addEventListener('change', () => {
      this.toastLayer.place();
      const top = nav.pages.at(-1);
      if (top) void focusScreenHeading(top, () => nav.pages.at(-1) === top);
    });
    this.initializeApp();
    void nav.start();
  }

  /** Start-up steps that wait for the platform; nothing waits for their results. */
  initializeApp(): void {
    const s = this.services!;
    void platformReady().then(() => {
      setStatusBarDefault();
      hideSplash(this);
      void s.languageService.setInitialAppLanguage();
      void s.auth.getToken();
    });
  }

  override render() {
    return html`<div id="outlet"></div>
      <ui-toast></ui-toast>
      <ui-alert></ui-alert>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-root': AppRoot;
  }
}
