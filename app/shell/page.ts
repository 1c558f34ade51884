/** The base of every screen: route values, services by role name, and translated texts. */
import { LitElement } from 'lit';
import { property } from 'lit/decorators.js';
import { watch } from '../platform/watch';
import { isRtl } from '../services/language.service';
import { appServices, type AppServices } from './context';

export abstract class Page extends LitElement {
  /** The route's parameters, set by the navigator before the page is shown. */
  @property({ attribute: false }) params: Record<string, string> = {};

  protected readonly services: AppServices = appServices();

  constructor() {
    super();
    watch(this, this.services.translate, this.services.theme);
  }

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
