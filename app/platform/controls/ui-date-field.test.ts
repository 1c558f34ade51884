import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import './ui-date-field';
import type { UiDateField } from './ui-date-field';

let field: UiDateField;
let changes: string[];

beforeEach(async () => {
  field = document.createElement('ui-date-field');
  field.label = 'Date of Birth';
  field.placeholder = 'Optional';
  changes = [];
  field.addEventListener('change', (e) =>
    changes.push((e as CustomEvent<{ value: string }>).detail.value),
  );
  document.body.append(field);
  await field.updateComplete;
});

afterEach(() => field.remove());

const input = () => field.shadowRoot!.querySelector('input')!;
const shown = () => field.shadowRoot!.querySelector('.box span')!.textContent;

describe('ui-date-field', () => {
  it('is a native date input named by its label, showing the placeholder while empty', () => {
    expect(input().type).toBe('date');
    expect(field.shadowRoot!.querySelector('label')!.htmlFor).toBe(input().id);
    expect(shown()).toBe('Optional');
    expect(input().value).toBe('');
  });

  it('shows a day as "DD MMM YYYY" and keeps it as "yyyy-MM-dd"', async () => {
    field.value = '2008-03-05';
    await field.updateComplete;
    expect(shown()).toBe('05 Mar 2008');
    expect(input().value).toBe('2008-03-05');
  });

  it('reads a stored date-time by its day', async () => {
    field.value = '2010-12-01T00:00:00.000000Z';
    await field.updateComplete;
    expect(shown()).toBe('01 Dec 2010');
    expect(input().value).toBe('2010-12-01');
  });

  it('fires change with the picked day, and with "" when the picker is cleared', async () => {
    input().value = '2009-11-20';
    input().dispatchEvent(new Event('change'));
    await field.updateComplete;
    expect(shown()).toBe('20 Nov 2009');
    input().value = '';
    input().dispatchEvent(new Event('change'));
    await field.updateComplete;
    expect(changes).toEqual(['2009-11-20', '']);
    expect(shown()).toBe('Optional');
  });
});
