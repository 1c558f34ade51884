import { describe, expect, it, vi } from 'vitest';
import { openExternal, openInAppBrowser } from './browser';

describe('browser', () => {
  it('opens outside links without a referrer or a handle to this page', () => {
    const open = vi.fn();
    openExternal('https://example.test/terms', open);
    expect(open).toHaveBeenCalledExactlyOnceWith(
      'https://example.test/terms',
      '_blank',
      'noopener,noreferrer',
    );
  });

  it('opens the in-app view in a new window', () => {
    const open = vi.fn();
    openInAppBrowser('https://api.test/password/reset', open);
    expect(open).toHaveBeenCalledExactlyOnceWith('https://api.test/password/reset', '_blank');
  });
});
