import { expect, test } from './fixtures';

// Notices are drawn by the root component's layers; screens reach them through the core service.
test('a notice closes by itself after 2000 ms; an alert stays until OK', async ({ page }) => {
  await page.goto('/home');
  await page.evaluate(async () => {
    const root = document.querySelector('app-root')!.shadowRoot!;
    await root
      .querySelector('ui-toast')!
      .show('Saved for later', { duration: 2000, colour: 'dark' });
  });
  const toast = page.getByRole('status').getByText('Saved for later');
  await expect(toast).toBeVisible();
  const shownAt = Date.now();
  await expect(toast).toBeHidden({ timeout: 4000 });
  const elapsed = Date.now() - shownAt;
  expect(elapsed).toBeGreaterThan(1500);
  expect(elapsed).toBeLessThan(3000);

  await page.evaluate(() => {
    const root = document.querySelector('app-root')!.shadowRoot!;
    void root
      .querySelector('ui-alert')!
      .present({ header: 'Error', subHeader: 'Sub', message: '{"a":1}' });
  });
  const dialog = page.getByRole('dialog', { name: 'Error' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('{"a":1}');
  await page.waitForTimeout(2500);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
});
