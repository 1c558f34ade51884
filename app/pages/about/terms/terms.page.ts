import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { LegalPage } from '../legal-page';
import '../../../shell/frame/screen-frame';
import '../../../shell/frame/header-band';

const GOOGLE_TERMS = 'https://policies.google.com/terms';
const FACEBOOK_TERMS = 'https://www.facebook.com/legal/terms/plain_text_terms';

/**
 * The terms and conditions. A legal text, so it is the same English text, left to right, in
 * every interface language.
 */
@customElement('app-terms')
export class TermsPage extends LegalPage {
  override render() {
    return html`<screen-frame
      variant="account"
      back="/user-profile"
      menu="/user-profile"
      logo-footer
    >
      <header-band slot="header" .heading=${this.t('Terms & Conditions')}></header-band>
      <article class="legal" dir="ltr" lang="en">
        <h2 class="title">Terms & Conditions</h2>
        <p>
          These terms apply to you as soon as you download or use Zenvaro, so please read them
          before you start. You may use the application to practise for your examinations, but you
          may not copy it or change it, in whole or in part, nor use our name or marks as your own.
          You may not try to extract its source code, translate it into another language or build
          other works from it. The application and all the rights in it, including copyright, trade
          marks and database rights, belong to Tesvalo.
        </p>
        <p>
          Tesvalo wants Zenvaro to be as useful as it can be. We may therefore change the
          application at any time, and we may decide to charge for it or for parts of it. We will
          never charge you for anything without first telling you clearly what it is and what it
          costs.
        </p>
        <p>
          To run the service, Zenvaro keeps and processes the personal data you give us: your
          account, your profile and your answers to the tests. Keeping your phone, and your access
          to the application, secure is up to you. We advise you not to jailbreak or root your
          phone, that is, not to remove the limits that its maker's operating system puts in place.
          A phone changed in this way is more open to harmful software and loses some of its
          protection, and Zenvaro may no longer work on it properly, or at all.
        </p>
        <p>The application uses services of other companies that have terms of their own.</p>
        <p>The terms of those services:</p>
        <ul>
          <li>${this.link(GOOGLE_TERMS, 'Google Play Services')}</li>
          <li>${this.link(FACEBOOK_TERMS, 'Facebook')}</li>
        </ul>
        <p>
          Some things are not in Tesvalo's hands. Zenvaro needs an internet connection, over Wi-Fi
          or your mobile network, to load its tests and keep your answers. If you have no
          connection, or your data allowance is used up, parts of the application will not work, and
          Tesvalo cannot be held responsible for that.
        </p>
        <p></p>
        <p>
          If you use the application over your mobile network, your agreement with your network
          provider still applies. The provider may charge you for the data you use, and for roaming
          if you use the application abroad with data roaming turned on. You accept responsibility
          for these charges. If someone else pays the bill for your phone, we take it that you have
          their permission to use the application.
        </p>
        <p>
          Nor can Tesvalo answer for how your device is looked after: if its battery runs flat and
          you cannot use the service, that is not something Tesvalo can be held responsible for.
        </p>
        <p>
          We work to keep the application correct and up to date, but some of what it shows, such as
          questions and answers, comes from other people and organisations. Tesvalo accepts no
          liability for any loss, direct or indirect, that comes from relying on that information
          alone.
        </p>
        <p>
          We may update the application from time to time. Zenvaro is currently available on
          Android, and the requirements of that system may change; to keep using the application you
          may need to install its updates. Tesvalo does not promise to keep updating the
          application, or that it will keep working with the version of Android on your device. You
          agree to accept updates when they are offered. We may also stop offering the application,
          and end your use of it, at any time without notice. Unless we tell you otherwise, when
          that happens the rights these terms give you end, and you must stop using the application
          and, if needed, remove it from your device.
        </p>

        <h2>Changes to This Terms and Conditions</h2>
        <p>
          We may change these terms from time to time, so please look at this page now and then. We
          announce a change by publishing the new terms on this page, and they apply from the moment
          they appear here.
        </p>

        <p class="effective">These terms and conditions are effective as of 2021-07-08</p>
      </article>
    </screen-frame>`;
  }
}

export const TermsPageModule = TermsPage;

declare global {
  interface HTMLElementTagNameMap {
    'app-terms': TermsPage;
  }
}
