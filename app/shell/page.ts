/** The base of every screen: route values, services by role name, and translated texts. */
import { LitElement } from 'lit';
import { property } from 'lit/decorators.js';
import { watch } from '../platform/watch';
import type { Deferred } from '../services/http';
import { isRtl } from '../services/language.service';
import { appServices, type AppServices } from './context';

export abstract class Page extends LitElement {
  /** The route's parameters, set by the navigator before the page is shown. */
  @property({ attribute: false }) params: Record<string, string> = {};

  protected readonly services: AppServices = appServices();

  /** Loads that got no good reply, with the order in which they were first sent. */
  private failedLoads: { order: number; send: () => void }[] = [];
  private loadsSent = 0;
  /** Counts the times the screen was left, so that a reply to an earlier visit is let go. */
  private visits = 0;

  constructor() {
    super();
    watch(this, this.services.translate, this.services.theme);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('online', this.onOnline);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('online', this.onOnline);
  }

  /**
   * Sends one of the screen's loads. One that fails is sent again, with the others that failed
   * and in the order they were first sent, when the browser reports that it is online again
   * while this screen is the one shown; a screen left forgets its failed loads (it loads anew
   * when it is entered again).
   */
  protected load<T>(reply: Deferred<T>, next: (value: T) => void): void {
    const order = ++this.loadsSent;
    const send = () => {
      const visit = this.visits;
      reply.subscribe(next, () => {
        if (visit === this.visits) this.failedLoads.push({ order, send });
      });
    };
    send();
  }

  pageWillLeave(): void {
    this.visits += 1;
    this.failedLoads = [];
  }

  private readonly onOnline = () => {
    if (this.nav.pages.at(-1) !== this) return;
    const again = this.failedLoads.sort((a, b) => a.order - b.order);
    this.failedLoads = [];
    for (const f of again) f.send();
  };

  protected get core() {
    return this.services.core;
  }
  protected get auth() {
    return this.services.auth;
  }
  protected get languageService() {
    return this.services.languageService;
  }
  protected get theme() {
    return this.services.theme;
  }
  protected get quiz() {
    return this.services.quiz;
  }
  protected get log() {
    return this.services.log;
  }
  protected get nav() {
    return this.services.nav;
  }

  /** Display lookup of a translation key; the page re-renders when the language changes. */
  protected t(key: string): string {
    return this.services.translate.instant(key);
  }

  /** "rtl" for a block under the right-to-left rule, or undefined to leave it left to right. */
  protected get textDir(): 'rtl' | undefined {
    return isRtl(this.services.translate) ? 'rtl' : undefined;
  }
}
