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
import './offline-banner';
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
    .column {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    #outlet {
      position: relative;
      flex: 1 1 auto;
      min-height: 0;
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
    // A first tap comes seldom within a moment of the first screen; until then its input keeps the
    // screen thread to itself.
    nav.addEventListener('change', () => setTimeout(() => void prefetchNext(nav), 300), {
      once: true,
    });
    this.initializeApp();
    void nav.start();
    // The banner draws its text once the translation service exists.
    this.requestUpdate();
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
    return html`<div class="column">
        <offline-banner .texts=${this.services?.translate ?? null}></offline-banner>
        <div id="outlet"></div>
      </div>
      <ui-toast></ui-toast>
      <ui-alert></ui-alert>`;
  }
}

/** The screens a student reaches from the first ones, in the order they are likely reached. */
const NEXT_SCREENS = [
  '/login',
  '/subjects',
  '/sections/0',
  '/tests/0/0',
  '/questions/0/0/0',
  '/results/0/0/0',
];

function whenIdle(fn: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(fn, { timeout: 5_000 });
  else setTimeout(fn, 1_000);
}

/**
 * Once the first screen is up and the page idle, the code of the next screens is fetched one
 * after another, each when the page is idle again, so that a first tap does not wait for it and
 * the start never shares the network with it. (Nothing gives a module import a lower priority;
 * waiting for idle is what keeps it out of the way.)
 */
async function prefetchNext(nav: AppServices['nav']): Promise<void> {
  for (const url of NEXT_SCREENS) {
    await new Promise<void>((resolve) => whenIdle(resolve));
    await nav.prefetch(url);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-root': AppRoot;
  }
}
