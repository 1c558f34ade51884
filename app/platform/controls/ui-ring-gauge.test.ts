import { describe, expect, it } from 'vitest';
import './ui-ring-gauge';

async function gauge(props: Partial<HTMLElementTagNameMap['ui-ring-gauge']>) {
  const el = document.createElement('ui-ring-gauge');
  Object.assign(el, props);
  document.body.append(el);
  await el.updateComplete;
  return el;
}

describe('ui-ring-gauge', () => {
  it.each<[number, number, number]>([
    [37.5, 100, 0.375],
    [0, 100, 0],
    [100, 100, 1],
    [125, 100, 1],
    [-5, 100, 0],
    [Number.NaN, 100, 0],
    [5, 0, 0],
  ])('fills %d of %d to %d of the ring', async (value, max, share) => {
    const el = await gauge({ value, max });
    expect(el.share).toBeCloseTo(share);
    // The filled arc is drawn only when something is filled.
    expect(el.shadowRoot!.querySelectorAll('circle')).toHaveLength(share > 0 ? 2 : 1);
    el.remove();
  });

  it('is a named meter with its value text, drawing the given colours and rounded ends', async () => {
    const el = await gauge({
      value: 66.7,
      label: '67%',
      name: 'Your Test Result',
      color: '#fff',
      track: '#707070',
      rounded: true,
    });
    expect(el.getAttribute('role')).toBe('meter');
    expect(el.getAttribute('aria-valuenow')).toBe('66.7');
    expect(el.getAttribute('aria-valuemax')).toBe('100');
    expect(el.getAttribute('aria-valuetext')).toBe('67%');
    expect(el.getAttribute('aria-label')).toBe('Your Test Result');
    const [track, bar] = el.shadowRoot!.querySelectorAll('circle');
    expect(track!.style.stroke).toBe('#707070');
    expect(bar!.style.stroke).toBe('#fff');
    expect(bar!.getAttribute('stroke-linecap')).toBe('round');
    el.remove();
  });
});
