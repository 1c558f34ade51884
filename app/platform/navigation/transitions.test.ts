import { afterEach, describe, expect, it, vi } from 'vitest';
import { transition } from './transitions';

function spied() {
  const el = document.createElement('div');
  const animate = vi.spyOn(el, 'animate');
  return { el, animate };
}

const firstFrame = (a: ReturnType<typeof spied>['animate']) =>
  (a.mock.calls[0]![0] as Keyframe[])[0];

afterEach(() => vi.unstubAllGlobals());

describe('transition', () => {
  it('slides forward in from the right and back in from the left', async () => {
    vi.stubGlobal('matchMedia', () => ({ matches: false }));
    const entering = spied();
    const leaving = spied();
    await transition(entering.el, leaving.el, 'forward');
    expect(firstFrame(entering.animate)).toEqual({ transform: 'translateX(100%)' });
    const back = spied();
    await transition(back.el, spied().el, 'back');
    expect(firstFrame(back.animate)).toEqual({ transform: 'translateX(-30%)' });
  });

  it('fades on root, and does nothing for the first page', async () => {
    vi.stubGlobal('matchMedia', () => ({ matches: false }));
    const root = spied();
    await transition(root.el, document.createElement('div'), 'root');
    expect(firstFrame(root.animate)).toEqual({ opacity: 0 });
    const first = spied();
    await transition(first.el, undefined, 'forward');
    expect(first.animate).not.toHaveBeenCalled();
  });

  it('does not animate when reduced motion is asked for', async () => {
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce') }));
    const entering = spied();
    const leaving = spied();
    await transition(entering.el, leaving.el, 'back');
    expect(entering.animate).not.toHaveBeenCalled();
    expect(leaving.animate).not.toHaveBeenCalled();
  });
});
