import { css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { platformName } from '../../platform/device';
import { icon, type IconName } from '../../platform/controls/icons';
import { kitStyles } from '../../platform/controls/kit.styles';
import { share } from '../../platform/share';
import { settingValue } from '../../services/general.service';
import { paletteColour } from '../../services/theme.service';
import { Page } from '../../shell/page';
import '../../shell/frame/screen-frame';
import '../../shell/frame/user-header';

/** The student's menu: edit profile, settings, about, invite friends, sign out. */
@customElement('app-user-profile')
export class UserProfilePage extends Page {
  static override styles = [
    kitStyles,
    css`
      .list {
        background: var(--zv-surface);
        border-radius: var(--zv-radius-card);
        padding: 6px 0;
      }
      .item {
        border: 0;
        font-size: 1.05rem;
        font-weight: 500;
        min-height: 56px;
      }
      .icon {
        flex: none;
      }
    `,
  ];

  /** The cached User record, taken when the screen is made. */
  private readonly user = this.auth.user;
  private ios_url: string | undefined;
  private android_url: string | undefined;
  private url: string | undefined;

  pageDidEnter(): void {
    this.load(this.services.general.settingsIndex(), (settings) => {
      this.ios_url = settingValue(settings, 'share.app.ios');
      this.android_url = settingValue(settings, 'share.app.android');
    });
  }

  private async share(): Promise<void> {
    this.url = platformName() === 'ios' ? this.ios_url : this.android_url;
    const url = this.url;
    if (!url) {
      void this.core.presentToast('The link is not available yet. Please try again.');
      return;
    }
    const outcome = await share({
      title: 'Zenvaro',
      text: url,
      url,
      dialogTitle: 'Share with students',
    });
    if (outcome !== 'unsupported') return;
    // Without a share sheet, the link goes to the clipboard instead.
    try {
      await navigator.clipboard.writeText(url);
      void this.core.presentToast('The link was copied.');
    } catch {
      void this.core.presentToast(url);
    }
  }

  private async logout(): Promise<void> {
    await this.auth.logout();
    void this.nav.root('/login');
  }

  override render() {
    const colour = paletteColour(this.theme.color_tertiary);
    const entries: [IconName, string, () => void][] = [
      ['person', 'Edit Profile', () => void this.nav.forward('/user-edit')],
      ['gear', 'Settings', () => void this.nav.forward('/settings')],
      ['info-outline', 'About the App', () => void this.nav.forward('/about')],
      ['share', 'Invite Friends', () => void this.share()],
      ['logout', 'Logout', () => void this.logout()],
    ];
    return html`<screen-frame variant="account" back="/subjects" menu="/subjects" logo-footer>
      <user-header slot="header" .user=${this.user}></user-header>
      <ul class="list" style="color: ${colour}">
        ${entries.map(
          ([name, label, run]) =>
            html`<li>
              <button type="button" class="item" @click=${run}>
                ${icon(name)}<span>${this.t(label)}</span>
              </button>
            </li>`,
        )}
      </ul>
    </screen-frame>`;
  }
}

export const UserProfilePageModule = UserProfilePage;

declare global {
  interface HTMLElementTagNameMap {
    'app-user-profile': UserProfilePage;
  }
}
