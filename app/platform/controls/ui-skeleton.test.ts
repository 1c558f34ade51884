import { describe, expect, it } from 'vitest';
import './ui-skeleton';

describe('ui-skeleton', () => {
  it('is hidden from screen readers and takes its width', async () => {
    const el = document.createElement('ui-skeleton');
    el.width = '60%';
    document.body.append(el);
    await el.updateComplete;
    expect(el.getAttribute('aria-hidden')).toBe('true');
    expect(el.style.width).toBe('60%');
    expect(el.shadowRoot!.textContent?.trim()).toBe('');
    el.remove();
  });
});
