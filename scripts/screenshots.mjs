// @ts-check
// Screenshots of screens at a phone's size, English and Arabic, light and dark, signed in
// with a cached user: node scripts/screenshots.mjs BASE_URL OUT_DIR /path ...
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';

const [, , base, out, ...paths] = process.argv;
const executablePath = process.env.CHROME_PATH ?? execSync('command -v chromium').toString().trim();
const browser = await chromium.launch({ executablePath });
for (const dark of [false, true])
  for (const lang of ['en', 'ar']) {
    const ctx = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
    });
    const page = await ctx.newPage();
    await page.addInitScript(
      ([lang]) => {
        localStorage.setItem('SELECTED_LANGUAGE', JSON.stringify(lang));
        localStorage.setItem('token', JSON.stringify({ access_token: 'x' }));
        localStorage.setItem(
          'user',
          JSON.stringify({
            name: 'Shilan Aziz',
            stage: { id: 5, name: 'Grade 12, Science, Sorani' },
            stage_id: 5,
            profile: { school: 'Zanko High School' },
          }),
        );
      },
      [lang],
    );
    for (const p of paths) {
      await page.goto(base + p);
      await page.waitForTimeout(500);
      if (dark) await page.evaluate(() => document.body.classList.add('dark'));
      await page.waitForTimeout(200);
      await page.screenshot({
        path: `${out}/${p.replace(/\//g, '_') || 'root'}-${lang}-${dark ? 'dark' : 'light'}.png`,
      });
    }
    await ctx.close();
  }
await browser.close();
