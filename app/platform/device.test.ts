import { describe, expect, it } from 'vitest';
import { deviceLanguage, platformName } from './device';

const UA = {
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  iPad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  desktop:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
};

describe('platformName', () => {
  it.each([
    ['iPhone', UA.iPhone, 5, 'ios'],
    ['iPad', UA.iPad, 5, 'ios'],
    ['iPadOS as a Mac with touch', UA.mac, 5, 'ios'],
    ['a Mac without touch', UA.mac, 0, 'web'],
    ['Android', UA.android, 5, 'android'],
    ['a desktop', UA.desktop, 0, 'web'],
    ['a desktop with a touch screen', UA.desktop, 10, 'web'],
  ])('%s', (_, ua, touch, name) => {
    expect(platformName(ua, touch)).toBe(name);
  });
});

describe('deviceLanguage', () => {
  it.each([
    ['ar-IQ', 'ar'],
    ['en', 'en'],
    ['EN-gb', 'en'],
    ['ku_Arab', 'ku'],
  ])('%s gives %s', (locale, code) => {
    expect(deviceLanguage(locale)).toBe(code);
  });
});
