import { escapeHtml, htmlPage } from '../http/html-page.js';
import type { DemoProvider } from './provider.js';

export const TITLES: Record<DemoProvider, string> = {
  google: 'Google',
  facebook: 'Facebook',
  apple: 'Apple',
};

const field = (label: string, name: string, value: string, extra = '') =>
  `<label>${label}<input name="${name}" value="${escapeHtml(value)}" ${extra}></label>`;

/** The page where the tester says who they are. */
export function authorizePage(
  provider: DemoProvider,
  origin: string,
  suggestion: { given: string; family: string; email: string },
  knownEmails: string[],
): string {
  const title = `Demo ${TITLES[provider]} sign-in`;
  const names =
    provider === 'apple'
      ? field('Given name', 'givenName', suggestion.given, 'autocomplete="given-name"') +
        field('Family name', 'familyName', suggestion.family, 'autocomplete="family-name"')
      : field(
          'Name',
          'name',
          `${suggestion.given} ${suggestion.family}`,
          'required autocomplete="name"',
        );
  const options = knownEmails.map((e) => `<option value="${escapeHtml(e)}"></option>`).join('');
  return htmlPage({
    title,
    stylesheet: '/demo-idp/authorize.css',
    script: '/demo-idp/authorize.js',
    body:
      `<h1>${escapeHtml(title)}</h1>` +
      `<p class="note">This stands in for ${TITLES[provider]} in the demo: choose who you are. ` +
      'The same e-mail address signs in to the same account.</p>' +
      `<form id="idp" data-provider="${provider}" data-origin="${escapeHtml(origin)}" novalidate>` +
      names +
      field(
        'E-mail',
        'email',
        suggestion.email,
        'type="email" required autocomplete="email" list="demo-accounts"',
      ) +
      `<datalist id="demo-accounts">${options}</datalist>` +
      '<button type="submit">Continue</button>' +
      '<button type="button" class="secondary" id="cancel">Cancel</button>' +
      '<p id="status" class="error" role="status"></p>' +
      '</form>',
  });
}

export const refusedPage = (text: string) =>
  htmlPage({
    title: 'Demo sign-in',
    stylesheet: '/demo-idp/authorize.css',
    body: `<h1>Demo sign-in</h1><p class="error">${escapeHtml(text)}</p>`,
  });

/** Posts the answer to the window that opened this one, and only to the origin it named. */
export const AUTHORIZE_JS = `'use strict';
(() => {
  const TYPE = 'zenvaro-demo-idp';
  const form = document.getElementById('idp');
  if (!form) return;
  const status = document.getElementById('status');
  const provider = form.dataset.provider;
  const origin = form.dataset.origin;
  const answer = (message) => {
    if (!window.opener) {
      status.textContent = 'Open this page from the application to sign in.';
      return false;
    }
    window.opener.postMessage(message, origin);
    return true;
  };
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    status.textContent = '';
    const data = Object.fromEntries(new FormData(form));
    try {
      const res = await fetch('/demo-idp/token', {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ ...data, provider, origin }),
      });
      const body = await res.json();
      if (!res.ok) {
        status.textContent = body.message || 'Sign-in failed.';
        return;
      }
      if (answer(body)) window.close();
    } catch {
      status.textContent = 'The demo provider cannot be reached.';
    }
  });
  document.getElementById('cancel').addEventListener('click', () => {
    if (answer({ type: TYPE, ok: false, message: 'Sign-in was cancelled.' })) window.close();
  });
})();
`;
