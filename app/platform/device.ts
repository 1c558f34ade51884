/** What the application may know of the device it runs on. */

/** "ios" on iPhone, iPad and iPod (iPadOS reports itself as a Mac with touch), otherwise the family. */
export function platformName(
  userAgent: string = globalThis.navigator?.userAgent ?? '',
  maxTouchPoints: number = globalThis.navigator?.maxTouchPoints ?? 0,
): string {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  if (/Android/.test(userAgent)) return 'android';
  return 'web';
}

/** The language part of the device's locale, such as "ar" or "en". */
export function deviceLanguage(locale: string = globalThis.navigator?.language ?? 'en'): string {
  return (locale.split(/[-_]/)[0] ?? 'en').toLowerCase();
}
