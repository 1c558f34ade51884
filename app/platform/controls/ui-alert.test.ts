import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import './ui-alert';
import type { UiAlert } from './ui-alert';

let alert: UiAlert;

const dialog = () => alert.shadowRoot!.querySelector('dialog')!;
const text = (sel: string) => dialog().querySelector(sel)?.textContent?.trim();
const buttons = () => [...dialog().querySelectorAll('button')];

async function tapOk(): Promise<void> {
  buttons()[0]!.click();
  await alert.updateComplete;
}

beforeEach(async () => {
  alert = document.createElement('ui-alert');
  document.body.append(alert);
  await alert.updateComplete;
});

afterEach(() => alert.remove());

describe('ui-alert', () => {
  it('uses a native dialog whose showModal opens it here', () => {
    expect(typeof dialog().showModal).toBe('function');
    expect(dialog().open).toBe(false);
  });

  it('shows header, sub-header, message and one OK button, and stays until OK', async () => {
    const { closed } = await alert.present({
      header: 'Error',
      subHeader: 'Internal Server Error, Contact the Administrator',
      message: '{"message":"Server Error"}',
    });
    expect(dialog().open).toBe(true);
    expect(text('h2')).toBe('Error');
    expect(text('h3')).toBe('Internal Server Error, Contact the Administrator');
    expect(text('p')).toBe('{"message":"Server Error"}');
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['OK']);

    let isClosed = false;
    void closed.then(() => (isClosed = true));
    await new Promise((r) => setTimeout(r, 50));
    expect(dialog().open).toBe(true);
    expect(isClosed).toBe(false);

    await tapOk();
    await closed;
    expect(dialog().open).toBe(false);
  });

  it('leaves out an empty sub-header', async () => {
    await alert.present({ header: 'Invalid Form', subHeader: '', message: 'x' });
    expect(dialog().querySelector('h3')).toBeNull();
  });

  it('shows a second alert only after the first has been closed', async () => {
    const first = await alert.present({ header: 'One', message: 'first' });
    const second = await alert.present({ header: 'Two', message: 'second' });
    expect(text('h2')).toBe('One');
    await tapOk();
    await first.closed;
    await alert.updateComplete;
    expect(dialog().open).toBe(true);
    expect(text('h2')).toBe('Two');
    await tapOk();
    await second.closed;
    expect(dialog().open).toBe(false);
  });

  it('counts a dialog closed by the platform (Escape) as closed', async () => {
    const { closed } = await alert.present({ header: 'One', message: 'm' });
    dialog().close();
    await expect(closed).resolves.toBeUndefined();
  });
});
