import { describe, expect, it, vi } from 'vitest';
import { TranslateService, type Catalogue } from '../services/translate';
import { loadConfiguration } from './config';
import { CoreService, type NoticeHost } from './core.service';

async function arabicCore() {
  const ar: Catalogue = { 'Password changed.': 'تم تغيير كلمة المرور.' };
  const translate = new TranslateService((code) => Promise.resolve(code === 'ar' ? ar : {}));
  await translate.use('ar');
  const config = loadConfiguration(
    { ZENVARO_API_URL: 'https://api.test/', ZENVARO_CLIENT_SECRET: 'sec' },
    'https://x.test',
  );
  const core = new CoreService(config, translate);
  const host = {
    toast: vi.fn<NoticeHost['toast']>(() => Promise.resolve()),
    alert: vi.fn<NoticeHost['alert']>(() => Promise.resolve()),
  };
  core.attach(host);
  return { core, host };
}

describe('CoreService', () => {
  it('republishes the configuration under the names the services use', async () => {
    const { core } = await arabicCore();
    expect({
      api_url: core.api_url,
      grant_type: core.grant_type,
      client_id: core.client_id,
      client_secret: core.client_secret,
    }).toEqual({
      api_url: 'https://api.test',
      grant_type: 'password',
      client_id: '2',
      client_secret: 'sec',
    });
  });

  it.each([
    ['Password changed.', 'تم تغيير كلمة المرور.'],
    ['Profile updated', 'Profile updated'],
  ])('presentToast(%s) shows "%s" for 2000 ms in "dark"', async (message, shown) => {
    const { core, host } = await arabicCore();
    await core.presentToast(message);
    expect(host.toast).toHaveBeenCalledExactlyOnceWith(shown, { duration: 2000, colour: 'dark' });
  });

  it('presentAlert passes its texts unchanged, even when they are catalogue keys', async () => {
    const { core, host } = await arabicCore();
    await core.presentAlert('Error', 'Password changed.', '{"message":"x"}');
    expect(host.alert).toHaveBeenCalledExactlyOnceWith({
      header: 'Error',
      subHeader: 'Password changed.',
      message: '{"message":"x"}',
    });
  });

  it('completes when the notice is shown, without waiting for an alert to close', async () => {
    const { core, host } = await arabicCore();
    host.alert.mockResolvedValue({ closed: new Promise(() => undefined) });
    await expect(core.presentAlert('a', '', 'b')).resolves.toBeUndefined();
  });

  it('does nothing before a host is attached', async () => {
    const core = new CoreService(loadConfiguration({}, 'https://x.test'), { instant: (k) => k });
    await expect(core.presentToast('x')).resolves.toBeUndefined();
  });
});
