import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './ui-toast';
import type { UiToast } from './ui-toast';

let toast: UiToast;

const shown = () =>
  [...toast.shadowRoot!.querySelectorAll('.toast')].map((e) => e.textContent?.trim());

beforeEach(async () => {
  vi.useFakeTimers();
  toast = document.createElement('ui-toast');
  document.body.append(toast);
  await toast.updateComplete;
});

afterEach(() => {
  toast.remove();
  vi.useRealTimers();
});

describe('ui-toast', () => {
  it('is on screen when show() returns and removes itself after its duration', async () => {
    await toast.show('Password changed.', { duration: 2000, colour: 'dark' });
    expect(shown()).toEqual(['Password changed.']);
    await vi.advanceTimersByTimeAsync(1999);
    await toast.updateComplete;
    expect(shown()).toEqual(['Password changed.']);
    await vi.advanceTimersByTimeAsync(1);
    await toast.updateComplete;
    expect(shown()).toEqual([]);
  });

  it('closes each of several notices on its own timer', async () => {
    await toast.show('first', { duration: 2000 });
    await vi.advanceTimersByTimeAsync(500);
    await toast.show('second', { duration: 2000 });
    expect(shown()).toEqual(['first', 'second']);
    await vi.advanceTimersByTimeAsync(1500);
    await toast.updateComplete;
    expect(shown()).toEqual(['second']);
    await vi.advanceTimersByTimeAsync(500);
    await toast.updateComplete;
    expect(shown()).toEqual([]);
  });

  it('announces its notices through a polite live region, in the palette colour asked for', async () => {
    await toast.show('hello', { colour: 'dark' });
    const region = toast.shadowRoot!.querySelector('[role="status"]')!;
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.querySelector('.toast')?.textContent?.trim()).toBe('hello');
    expect(region.querySelector('.toast')?.getAttribute('style')).toContain('var(--zv-dark)');
  });

  it('shows a message as text, not as markup', async () => {
    await toast.show('<b>bold</b>');
    expect(toast.shadowRoot!.querySelector('.toast b')).toBeNull();
    expect(shown()).toEqual(['<b>bold</b>']);
  });
});
