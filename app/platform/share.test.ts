import { describe, expect, it, vi } from 'vitest';
import { share, type ShareRequest } from './share';

const req: ShareRequest = {
  title: 'Zenvaro',
  text: 'Practise for your exams',
  url: 'https://zenvaro.test/',
  dialogTitle: 'Invite Friends',
};

describe('share', () => {
  it('hands title, text and url to the share sheet', async () => {
    const nav = { share: vi.fn(() => Promise.resolve()) };
    expect(await share(req, nav)).toBe('shared');
    expect(nav.share).toHaveBeenCalledExactlyOnceWith({
      title: 'Zenvaro',
      text: 'Practise for your exams',
      url: 'https://zenvaro.test/',
    });
  });

  it.each([
    ['cancelled', new DOMException('dismissed', 'AbortError')],
    ['failed', new DOMException('not allowed', 'NotAllowedError')],
    ['failed', new TypeError('bad data')],
  ])('reports %s for a rejection', async (outcome, error) => {
    expect(await share(req, { share: () => Promise.reject(error) })).toBe(outcome);
  });

  it('reports unsupported without a share API', async () => {
    expect(await share(req, {} as Pick<Navigator, 'share'>)).toBe('unsupported');
  });
});
