/**
 * Page transitions. The page slides the same way in every language: only blocks
 * inside a page turn for right-to-left text, never the page itself.
 */
export type Direction = 'forward' | 'back' | 'root';

const DURATION = 260;

function reducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

function run(el: Element | undefined, frames: Keyframe[]): Promise<void> {
  if (!el || typeof (el as HTMLElement).animate !== 'function') return Promise.resolve();
  const a = (el as HTMLElement).animate(frames, {
    duration: DURATION,
    easing: 'cubic-bezier(0.32,0.72,0,1)',
  });
  return a.finished.then(
    () => undefined,
    () => undefined,
  );
}

export async function transition(
  entering: Element,
  leaving: Element | undefined,
  direction: Direction,
): Promise<void> {
  if (reducedMotion() || !leaving) return;
  if (direction === 'root') {
    await run(entering, [{ opacity: 0 }, { opacity: 1 }]);
    return;
  }
  const inFrom = direction === 'forward' ? 'translateX(100%)' : 'translateX(-30%)';
  const outTo = direction === 'forward' ? 'translateX(-30%)' : 'translateX(100%)';
  await Promise.all([
    run(entering, [{ transform: inFrom }, { transform: 'translateX(0)' }]),
    run(leaving, [{ transform: 'translateX(0)' }, { transform: outTo }]),
  ]);
}
