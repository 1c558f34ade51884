import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import './ui-select';
import type { SelectMode, UiSelect } from './ui-select';

let sel: UiSelect;
let changes: unknown[];

async function make(mode: SelectMode, value: unknown = undefined) {
  sel = document.createElement('ui-select');
  sel.mode = mode;
  sel.label = 'Grade';
  sel.placeholder = 'Required';
  sel.cancelLabel = 'Cancel';
  sel.options = [
    { value: 1, label: 'Grade 9, Sorani' },
    { value: 5, label: 'Grade 12, Science, Sorani' },
    { value: 'x', label: 'Other' },
  ];
  sel.value = value;
  changes = [];
  sel.addEventListener('change', (e) =>
    changes.push((e as CustomEvent<{ value: unknown }>).detail.value),
  );
  document.body.append(sel);
  await sel.updateComplete;
}

afterEach(() => sel.remove());

const root = () => sel.shadowRoot!;
const field = () => root().querySelector<HTMLButtonElement>('.field')!;
const options = () => [...root().querySelectorAll<HTMLButtonElement>('[role="option"]')];

describe.each(['popover', 'dialog', 'sheet'] as const)('ui-select in %s mode', (mode) => {
  beforeEach(() => make(mode));

  it('shows the placeholder until a choice is made, and names the field by its label', () => {
    expect(root().querySelector('#label')!.textContent).toBe('Grade');
    expect(field().getAttribute('aria-labelledby')).toBe('label shown');
    expect(root().querySelector('#shown')!.textContent).toBe('Required');
    expect(field().getAttribute('aria-expanded')).toBe('false');
    expect(root().querySelector('.panel')).toBeNull();
  });

  it('opens a listbox with focus on the first choice, and picks with a tap', async () => {
    field().click();
    await sel.updateComplete;
    await sel.updateComplete;
    expect(sel.isOpen).toBe(true);
    expect(field().getAttribute('aria-expanded')).toBe('true');
    expect(root().querySelector('[role="listbox"]')!.getAttribute('aria-labelledby')).toBe('label');
    expect(options().map((o) => o.textContent?.trim())).toEqual([
      'Grade 9, Sorani',
      'Grade 12, Science, Sorani',
      'Other',
    ]);
    expect(root().activeElement).toBe(options()[0]);
    options()[1]!.click();
    await sel.updateComplete;
    expect(changes).toEqual([5]);
    expect(sel.isOpen).toBe(false);
    expect(root().querySelector('#shown')!.textContent).toBe('Grade 12, Science, Sorani');
    expect(root().activeElement).toBe(field());
  });

  it('moves focus with the arrow keys and closes without a change', async () => {
    await sel.open();
    const list = root().querySelector('[role="listbox"]')!;
    const key = (k: string) =>
      list.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    key('ArrowDown');
    expect(root().activeElement).toBe(options()[1]);
    key('ArrowUp');
    key('ArrowUp');
    expect(root().activeElement).toBe(options()[2]);
    key('Home');
    expect(root().activeElement).toBe(options()[0]);
    sel.close();
    await sel.updateComplete;
    expect(sel.isOpen).toBe(false);
    expect(changes).toEqual([]);
  });
});

describe('ui-select', () => {
  it('marks the chosen value, matching 5 and "5", and fires nothing when it is picked again', async () => {
    await make('sheet', '5');
    expect(root().querySelector('#shown')!.textContent).toBe('Grade 12, Science, Sorani');
    await sel.open();
    expect(options().map((o) => o.getAttribute('aria-selected'))).toEqual([
      'false',
      'true',
      'false',
    ]);
    expect(root().activeElement).toBe(options()[1]);
    options()[1]!.click();
    expect(changes).toEqual([]);
  });

  it('shows the placeholder for a value without a choice, such as one given before the choices arrive', async () => {
    await make('sheet', 7);
    expect(root().querySelector('#shown')!.textContent).toBe('Required');
    sel.options = [...sel.options, { value: 7, label: 'Late' }];
    await sel.updateComplete;
    expect(root().querySelector('#shown')!.textContent).toBe('Late');
  });

  it('gives dialogs and sheets a heading and a cancel button; the pop-up list has neither', async () => {
    await make('dialog');
    await sel.open();
    const dialog = root().querySelector('dialog')!;
    expect(dialog.getAttribute('aria-labelledby')).toBe('label');
    expect(dialog.querySelector('h2')!.textContent).toBe('Grade');
    dialog.querySelector<HTMLButtonElement>('.cancel')!.click();
    await sel.updateComplete;
    expect(sel.isOpen).toBe(false);
    sel.remove();

    await make('popover');
    await sel.open();
    expect(root().querySelector('[popover]')).not.toBeNull();
    expect(root().querySelector('h2, .cancel')).toBeNull();
  });
});
