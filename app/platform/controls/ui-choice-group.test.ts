import { describe, expect, it } from 'vitest';
import './ui-choice-group';

describe('ui-choice-group', () => {
  it('reports a choice and shows no mark once its value is emptied', async () => {
    const el = document.createElement('ui-choice-group');
    el.items = ['a', 'b', 'c', 'd'].map((v) => ({ value: v, label: v.toUpperCase() }));
    document.body.append(el);
    await el.updateComplete;
    const radios = () => [
      ...el.shadowRoot!.querySelectorAll<HTMLInputElement>('input[type="radio"]'),
    ];
    expect(radios().map((r) => r.checked)).toEqual([false, false, false, false]);
    let chosen = '';
    el.addEventListener(
      'change',
      (e) => (chosen = (e as CustomEvent<{ value: string }>).detail.value),
    );
    radios()[2]!.click();
    expect(chosen).toBe('c');
    el.value = '';
    await el.updateComplete;
    expect(radios().map((r) => r.checked)).toEqual([false, false, false, false]);
    el.value = 'b';
    await el.updateComplete;
    expect(radios().map((r) => r.checked)).toEqual([false, true, false, false]);
    el.remove();
  });
});
