import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** Every key the screens look up, in the order the catalogue files keep them. */
const KEYS = [
  'Subjects',
  'Schools',
  'Edit Profile',
  'Settings',
  'About the App',
  'About the app',
  'Notifications',
  'Contact Us',
  'Invite Friends',
  'Logout',
  'Name',
  'School',
  'Grade',
  'Stream',
  'Language',
  'Dark Mode',
  'Change Password',
  'Old Password',
  'New Password',
  'Confirm Password',
  'Forget your password?',
  'Please Fill the following:',
  'Your Phone Number',
  'Date of Birth',
  'Gender',
  'Your Governorate',
  'School Name',
  'Back',
  'Next',
  'Sign in',
  'Sign up',
  'Login',
  'Register',
  'Sign in with your social accounts:',
  'Sign in with Apple',
  'Sign in with Google',
  'Sign in with Facebook',
  'OR',
  'Sign in with your email & password:',
  'Your Name',
  'Your Email',
  'Your Password',
  'Sign up with your social accounts:',
  'Sign up with Apple',
  'Sign up with Google',
  'Sign up with Facebook',
  'Sign up with your email & password:',
  'Required',
  'Optional',
  'Update Your Grade',
  'Units',
  'Unit',
  'Choose a test',
  'Tests',
  'Test',
  'Repeat Exam',
  'Results',
  'Select',
  'Questions',
  'Question',
  'Contacts',
  'Contact',
  'Address',
  'Choose a section',
  'Update',
  'Update Password',
  'Check Answers',
  'Try Again',
  'Your Test Result',
  'Correct',
  'Wrong',
  'Total',
  'Try Harder',
  'Passing',
  'Average',
  'Good',
  'Excellent',
  'Physics',
  'Chemistry',
  'Biology',
  'Mathematics',
  'Arabic',
  'Kurdish',
  'English',
  'Social',
  'Geology',
  'Geography',
  'Science',
  'History',
  'Economy',
  'lng_key',
  'About teachers',
  'You completed the test',
  'Male',
  'Female',
  'Duhok',
  'Erbil',
  'Halabja',
  'Slemani',
  'Grade 9, Sorani',
  'Grade 9, Badini',
  'Grade 12, Literature, Sorani',
  'Grade 12, Literature, Badini',
  'Grade 12, Science, Sorani',
  'Grade 12, Science, Badini',
  'about.zenvaro.app',
  'User credentials is incorrect',
  'Welcome, ',
  'Forgot Your Password?',
  'Password changed.',
];

/** Keys for texts of our own, after the catalogue's keys, in this order. */
const ADDED = [
  'Menu',
  'The link is not available yet. Please try again.',
  'The link was copied.',
  'Loading',
  'Cancel',
  'Signed in, but your account could not be loaded. Please try again.',
  'Progress',
  'Your answer was not saved. Check your connection and tap Select again.',
  'You are offline',
  'Explanation',
  'Practise Mistakes',
  'Exam Simulation',
  'Start',
  'Finish',
  'Past Simulations',
  'questions',
  'minutes',
  'Time left',
  'Finish the simulation?',
  'Unanswered questions: ',
  'Answered',
  'Not answered',
  'Review',
  'Time is up.',
  'Not saved yet. Trying again…',
  'The simulation could not be loaded.',
  'The simulation could not be started. Please try again.',
  'The simulation could not be finished. Please try again.',
  'No mistakes to practise.',
];
const ALL = [...KEYS, ...ADDED];

const ABOUT = 'about.zenvaro.app';
const RTL = ['ar', 'ku_badini', 'ku_sorani'] as const;
const CODES = [...RTL, 'en'] as const;
const PROVIDERS = ['Apple', 'Google', 'Facebook'] as const;
const SOCIAL = PROVIDERS.flatMap((p) => [`Sign in with ${p}`, `Sign up with ${p}`]);
/** Latin words that may stand in a right-to-left about paragraph: names and platforms. */
const ABOUT_LATIN = ['Zenvaro', 'Tesvalo', 'Brimox', 'iOS', 'Android'];

const ARABIC_LETTER = /(?=\p{L})\p{Script=Arabic}/u;
const LATIN = /\p{Script=Latin}/u;
// Letters of the Kurdish alphabet that Arabic lacks (a Kurdish keyboard left on), and the
// Arabic forms of k, y, ta marbuta and alef maksura that Kurdish spelling replaces.
const KURDISH_ONLY = /[ەێۆڵڕڤپچگژکی]/u;
const ARABIC_ONLY = /[كيةى]/u;

function raw(code: string): string {
  return readFileSync(join(import.meta.dirname, '../../assets/i18n', `${code}.json`), 'utf8');
}

const catalogues = Object.fromEntries(
  CODES.map((code) => [code, JSON.parse(raw(code)) as Record<string, unknown>]),
);

/** The text of a key, failing the test when the catalogue holds no string for it. */
function text(code: string, key: string): string {
  const value = catalogues[code]![key];
  if (typeof value !== 'string') throw new Error(`${code}: "${key}" is not a string`);
  return value;
}

describe('catalogue files', () => {
  it.each(CODES)('%s holds the keys in catalogue order, two-space indented', (code) => {
    const expected = code === 'en' ? ALL.filter((k) => k !== 'About the App') : ALL;
    expect(Object.keys(catalogues[code]!)).toEqual(expected);
    // A duplicated key or a nested value would not survive this round trip.
    expect(raw(code)).toBe(`${JSON.stringify(catalogues[code], null, 2)}\n`);
  });

  it.each(CODES)('%s names itself in lng_key and has no empty value', (code) => {
    expect(text(code, 'lng_key')).toBe(code);
    for (const key of Object.keys(catalogues[code]!)) expect(text(code, key).trim()).not.toBe('');
  });

  it('shows every English key as itself, except the code and the about paragraph', () => {
    const changed = ALL.filter((k) => k in catalogues.en! && text('en', k) !== k);
    expect(changed).toEqual(['lng_key', ABOUT]);
  });

  it.each(CODES)(
    '%s describes the app in one paragraph naming its publisher and sponsor',
    (code) => {
      const about = text(code, ABOUT);
      expect(about).not.toMatch(/\n/);
      expect(about).toContain('Tesvalo');
      expect(about).toContain('Brimox');
      expect(about).toContain('iOS');
      expect(about).toContain('Android');
    },
  );
});

describe.each(RTL)('right-to-left catalogue %s', (code) => {
  it.each(SOCIAL)('"%s" starts with the provider in Latin letters', (key) => {
    const provider = PROVIDERS.find((p) => key.endsWith(p))!;
    const value = text(code, key);
    expect(value.startsWith(`${provider} `)).toBe(true);
    const rest = value.slice(provider.length);
    expect(rest).toMatch(ARABIC_LETTER);
    expect(rest).not.toMatch(LATIN);
  });

  it('puts the separating comma first in "Welcome, " so the name can precede it', () => {
    const prefix = code === 'ar' ? ' ، ' : '، ';
    const value = text(code, 'Welcome, ');
    expect(value.startsWith(prefix)).toBe(true);
    expect(value.slice(prefix.length)).toMatch(new RegExp(`^${ARABIC_LETTER.source}`, 'u'));
  });

  it('translates every text into Arabic script, leaving no English behind', () => {
    const untranslated = ALL.filter((key) => {
      if (key === 'lng_key') return false;
      let value = text(code, key);
      if (SOCIAL.includes(key)) value = value.replace(/^\S+/, '');
      if (key === ABOUT) for (const word of ABOUT_LATIN) value = value.replaceAll(word, '');
      return !ARABIC_LETTER.test(value) || LATIN.test(value);
    });
    expect(untranslated).toEqual([]);
  });

  it('spells with the letters of its own alphabet', () => {
    const foreign = code === 'ar' ? KURDISH_ONLY : ARABIC_ONLY;
    const misspelt = ALL.filter((key) => key !== 'lng_key' && foreign.test(text(code, key)));
    expect(misspelt).toEqual([]);
  });
});

it('writes Badini without the Sorani velar ڵ', () => {
  const sorani = ALL.filter((key) => text('ku_badini', key).includes('ڵ'));
  expect(sorani).toEqual([]);
});
