import { describe, expect, it } from 'vitest';
import './ui-tab-strip';

describe('ui-tab-strip', () => {
  it('selects by tap and by keys, reporting each change once', async () => {
    const el = document.createElement('ui-tab-strip');
    el.tabs = ['1', '2', '3'].map((v) => ({ value: v, label: `Question ${v}` }));
    el.value = '1';
    document.body.append(el);
    await el.updateComplete;
    const changes: string[] = [];
    el.addEventListener('change', (e) =>
      changes.push((e as CustomEvent<{ value: string }>).detail.value),
    );
    const tabs = () => [...el.shadowRoot!.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
    tabs()[2]!.click();
    tabs()[2]!.click();
    await el.updateComplete;
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true']);
    expect(tabs().map((t) => t.tabIndex)).toEqual([-1, -1, 0]);
    const list = el.shadowRoot!.querySelector('[role="tablist"]')!;
    list.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    await el.updateComplete;
    list.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }));
    list.dispatchEvent(new KeyboardEvent('keydown', { key: 'Home', bubbles: true }));
    expect(changes).toEqual(['3', '1', '3', '1']);
    el.remove();
  });
});
