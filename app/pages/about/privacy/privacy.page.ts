import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { LegalPage } from '../legal-page';
import '../../../shell/frame/screen-frame';
import '../../../shell/frame/header-band';

const GOOGLE_PRIVACY = 'https://www.google.com/policies/privacy/';
const FACEBOOK_PRIVACY = 'https://www.facebook.com/about/privacy/update/printable';

/**
 * The privacy policy. A legal text, so it is the same English text, left to right, in every
 * interface language.
 */
@customElement('app-privacy')
export class PrivacyPage extends LegalPage {
  override render() {
    const server = `${this.core.api_url}/`;
    return html`<screen-frame
      variant="account"
      back="/user-profile"
      menu="/user-profile"
      logo-footer
    >
      <header-band slot="header" .heading=${this.t('Privacy & Policy')}></header-band>
      <article class="legal" dir="ltr" lang="en">
        <h2 class="title">Privacy Policy</h2>
        <p>
          Zenvaro is published by Tesvalo, the Tesvalo Foundation, as a free application. Tesvalo
          offers it to students at no cost and as it is, without guarantees of any kind.
        </p>
        <p>
          This page tells the students who use Zenvaro, and their parents, which personal
          information the application collects, what we do with it and when it may be passed to
          anyone else.
        </p>
        <p>
          When you use Zenvaro, you agree that information is collected and used as this policy sets
          out. We use what we collect only to run the service and to make it better, and we share it
          with no one except as described below.
        </p>
        <p>
          Words in this policy mean what they mean in our Terms & Conditions, which you can read in
          the application, unless this policy gives them another meaning.
        </p>

        <h2>Information Collection and Use</h2>
        <p>
          To let you practise and keep your results, Zenvaro needs some personal information. Your
          account holds your name and e-mail address; if you sign in with a Google, Facebook or
          Apple account, we receive the name and e-mail address that account shares with us. Your
          profile holds your grade and stream, your governorate, your birth date, your gender and
          your school, and a phone number if you choose to give one. We also keep every answer you
          give in the tests, so that you can see your results and your progress. We keep this
          information and use it only as this policy describes.
        </p>
        <p>
          The application also uses services run by other companies, and those services may collect
          information that can identify you.
        </p>
        <p>Where your information goes, and the privacy policies of those services:</p>
        <ul>
          <li>
            Your primary account information is uploaded to our own server,
            ${this.link(server, server)}
          </li>
          <li>${this.link(GOOGLE_PRIVACY, 'Google Play Services')}</li>
          <li>${this.link(FACEBOOK_PRIVACY, 'Facebook')}</li>
        </ul>

        <h2>Log Data</h2>
        <p>
          When something goes wrong while you use Zenvaro, information about the error may be
          collected on your phone, partly through products of other companies. We call this Log
          Data. It may include your device's internet (IP) address, its name and the version of its
          operating system, how the application was set up at the time, the date and time of the
          error, and similar technical details.
        </p>

        <h2>Cookies</h2>
        <p>
          Cookies are small files that a website leaves on your device, usually holding a random
          identifier, and that your browser sends back to that website on later visits.
        </p>
        <p>
          Zenvaro does not use cookies to follow you; it keeps your sign-in in its own storage on
          your device. The sign-in services of other companies that it uses may set cookies of their
          own to run and improve their services. You can refuse cookies in the settings of your
          browser or device, but some ways of signing in may then stop working.
        </p>

        <h2>Service Providers</h2>
        <p>We may work with other companies and with individuals:</p>
        <ul>
          <li>to run and host the service;</li>
          <li>to provide parts of the service for us, such as signing in with another account;</li>
          <li>to do work connected with the service, such as preparing its questions;</li>
          <li>to help us understand how the service is used, so that we can improve it.</li>
        </ul>
        <p>
          These providers may see your personal information where their work for us needs it. They
          must not pass it on or use it for anything else.
        </p>

        <h2>Security</h2>
        <p>
          We take reasonable care to protect the personal information you trust us with. Still, no
          way of sending information over the internet and no way of storing it is completely safe,
          so we cannot promise that it is perfectly secure.
        </p>

        <h2>Links to Other Sites</h2>
        <p>
          Zenvaro links to pages of other sites, such as the policies named above. A link opens in
          your browser, outside the application, on a site that we do not run. We have no control
          over what those sites contain or how they treat your information, and we are not
          responsible for them, so please read their own privacy policies.
        </p>

        <h2>Children’s Privacy</h2>
        <p>
          Zenvaro is not meant for anyone under the age of 13, and we do not knowingly collect
          personal information from children under 13. If we find that a child under 13 has given us
          personal information, we delete it from our server straight away. If you are a parent or
          guardian and know that your child under 13 has given us personal information, please
          contact us at the address on the About screen, so that we can remove it.
        </p>

        <h2>Changes to This Privacy Policy</h2>
        <p>
          We may change this policy from time to time, so please look at this page now and then. We
          announce a change by publishing the new policy on this page, and it applies from the
          moment it appears here.
        </p>

        <p class="effective">This policy is effective as of 2021-07-08</p>
        <p></p>
      </article>
    </screen-frame>`;
  }
}

export const PrivacyPageModule = PrivacyPage;

declare global {
  interface HTMLElementTagNameMap {
    'app-privacy': PrivacyPage;
  }
}
