import { afterEach, describe, expect, it } from 'vitest';
import { followVisualViewport } from './viewport';

/** A visual viewport whose size the test changes, firing its events as a browser does. */
function fakeViewport(height: number) {
  const listeners: (() => void)[] = [];
  const vv = {
    height,
    offsetTop: 0,
    scale: 1,
    addEventListener: (_: string, fn: () => void) => listeners.push(fn),
    change(next: Partial<{ height: number; offsetTop: number; scale: number }>) {
      Object.assign(vv, next);
      for (const fn of listeners) fn();
    },
  };
  return vv;
}

const style = () => document.documentElement.style;

afterEach(() => {
  style().removeProperty('--zv-viewport-height');
  style().removeProperty('--zv-viewport-top');
});

describe('followVisualViewport', () => {
  it('sizes the application to the visual viewport, as an on-screen keyboard shrinks it', () => {
    const vv = fakeViewport(640);
    followVisualViewport(vv as unknown as VisualViewport, document);
    expect(style().getPropertyValue('--zv-viewport-height')).toBe('640px');
    vv.change({ height: 380, offsetTop: 120 });
    expect(style().getPropertyValue('--zv-viewport-height')).toBe('380px');
    expect(style().getPropertyValue('--zv-viewport-top')).toBe('120px');
  });

  it('leaves the size alone while the student zooms in', () => {
    const vv = fakeViewport(640);
    followVisualViewport(vv as unknown as VisualViewport, document);
    vv.change({ height: 320, scale: 2 });
    expect(style().getPropertyValue('--zv-viewport-height')).toBe('');
  });

  it('does nothing without a visual viewport', () => {
    followVisualViewport(undefined, document);
    expect(style().getPropertyValue('--zv-viewport-height')).toBe('');
  });
});
