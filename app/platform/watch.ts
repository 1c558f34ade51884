import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** Re-renders its host whenever one of the watched services dispatches `change`. */
export class WatchController implements ReactiveController {
  private readonly onChange = () => this.host.requestUpdate();

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly sources: EventTarget[],
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    for (const s of this.sources) s.addEventListener('change', this.onChange);
  }

  hostDisconnected(): void {
    for (const s of this.sources) s.removeEventListener('change', this.onChange);
  }
}

export function watch(host: ReactiveControllerHost, ...sources: EventTarget[]): WatchController {
  return new WatchController(host, sources);
}
