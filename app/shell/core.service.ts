/** Configuration values under the names the application uses, and the two kinds of notice. */
import type { ClientConfig } from '../services/auth.service';
import type { TranslateService } from '../services/translate';
import type { Configuration } from './config';

/** Where notices and alerts are drawn; the root component provides it. */
export interface NoticeHost {
  toast(message: string, opts: { duration: number; colour: string }): Promise<void>;
  alert(opts: { header: string; subHeader: string; message: string }): Promise<unknown>;
}

export const TOAST_DURATION = 2000;

export class CoreService implements ClientConfig {
  readonly api_url: string;
  readonly grant_type: string;
  readonly client_id: string;
  readonly client_secret: string;
  private host: NoticeHost | null = null;

  constructor(
    readonly config: Configuration,
    private readonly translate: Pick<TranslateService, 'instant'>,
  ) {
    this.api_url = config.url;
    this.grant_type = config.grant_type;
    this.client_id = config.client_id;
    this.client_secret = config.client_secret;
  }

  attach(host: NoticeHost): void {
    this.host = host;
  }

  /** A short notice in the palette colour "dark"; the message is looked up as a translation key. */
  async presentToast(message: string): Promise<void> {
    await this.host?.toast(this.translate.instant(message), {
      duration: TOAST_DURATION,
      colour: 'dark',
    });
  }

  /** A modal alert with one "OK"; its texts are shown as given. */
  async presentAlert(header: string, subHeader: string, message: string): Promise<void> {
    await this.host?.alert({ header, subHeader, message });
  }
}
