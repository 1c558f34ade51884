import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import './ui-segment';
import type { UiSegment } from './ui-segment';
import './ui-progress-bar';

let seg: UiSegment;
let changes: string[];

const radios = () => [...seg.shadowRoot!.querySelectorAll<HTMLButtonElement>('[role="radio"]')];
const checked = () => radios().map((r) => r.getAttribute('aria-checked'));

beforeEach(async () => {
  seg = document.createElement('ui-segment');
  seg.label = 'Side';
  seg.options = [
    { value: 'login', label: 'Sign in' },
    { value: 'register', label: 'Sign up' },
  ];
  seg.value = 'login';
  changes = [];
  seg.addEventListener('change', (e) =>
    changes.push((e as CustomEvent<{ value: string }>).detail.value),
  );
  document.body.append(seg);
  await seg.updateComplete;
});

afterEach(() => {
  seg.remove();
  document.body.removeAttribute('dir');
});

const key = async (k: string) => {
  radios()[0]!.dispatchEvent(
    new KeyboardEvent('keydown', { key: k, bubbles: true, composed: true }),
  );
  await seg.updateComplete;
};

describe('ui-segment', () => {
  it('is a named radio group with one tab stop on the chosen side', () => {
    const group = seg.shadowRoot!.querySelector('[role="radiogroup"]')!;
    expect(group.getAttribute('aria-label')).toBe('Side');
    expect(radios().map((r) => r.textContent?.trim())).toEqual(['Sign in', 'Sign up']);
    expect(checked()).toEqual(['true', 'false']);
    expect(radios().map((r) => r.tabIndex)).toEqual([0, -1]);
  });

  it('fires change on a tap on the other side only, and follows it', async () => {
    radios()[0]!.click();
    radios()[1]!.click();
    await seg.updateComplete;
    expect(changes).toEqual(['register']);
    expect(seg.value).toBe('register');
    expect(checked()).toEqual(['false', 'true']);
  });

  it('moves with the arrow keys, wrapping, and with Home and End', async () => {
    await key('ArrowRight');
    expect(seg.value).toBe('register');
    await key('ArrowRight');
    expect(seg.value).toBe('login');
    await key('End');
    await key('Home');
    expect(changes).toEqual(['register', 'login', 'register', 'login']);
    await key('a');
    expect(changes).toHaveLength(4);
  });
});

describe('ui-progress-bar', () => {
  it('is a named progress bar without a value, so it reads as indeterminate', async () => {
    const bar = document.createElement('ui-progress-bar');
    bar.label = 'Loading';
    document.body.append(bar);
    await bar.updateComplete;
    expect(bar.getAttribute('role')).toBe('progressbar');
    expect(bar.getAttribute('aria-label')).toBe('Loading');
    expect(bar.hasAttribute('aria-valuenow')).toBe(false);
    bar.remove();
  });
});
