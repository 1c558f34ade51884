import { describe, expect, it, vi } from 'vitest';
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { watch } from './watch';

function host() {
  const controllers: ReactiveController[] = [];
  const h: ReactiveControllerHost = {
    addController: (c) => void controllers.push(c),
    removeController: () => undefined,
    requestUpdate: vi.fn(),
    updateComplete: Promise.resolve(true),
  };
  return { h, connect: () => controllers.forEach((c) => c.hostConnected?.()), controllers };
}

describe('watch', () => {
  it('re-renders the host on change of any watched service while connected only', () => {
    const { h, connect, controllers } = host();
    const a = new EventTarget();
    const b = new EventTarget();
    const controller = watch(h, a, b);
    expect(controllers).toEqual([controller]);
    a.dispatchEvent(new Event('change'));
    expect(h.requestUpdate).not.toHaveBeenCalled();
    connect();
    a.dispatchEvent(new Event('change'));
    b.dispatchEvent(new Event('change'));
    b.dispatchEvent(new Event('other'));
    expect(h.requestUpdate).toHaveBeenCalledTimes(2);
    controller.hostDisconnected();
    a.dispatchEvent(new Event('change'));
    expect(h.requestUpdate).toHaveBeenCalledTimes(2);
  });
});
