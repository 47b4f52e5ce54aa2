#!/usr/bin/env node
// Takes a phone-sized screenshot of a route of a running app:
//   node tools/screenshot.mjs http://127.0.0.1:8080/#/views/home/home out.png [wait-ms]
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const [url, out = 'screenshot.png', wait = '1500'] = process.argv.slice(2);
if (!url) {
  console.error('usage: node tools/screenshot.mjs <url> [out.png] [wait-ms]');
  process.exit(2);
}
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  // The browser's language sets how native date fields write dates.
  args: [
    '--lang=de-AT',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
  ],
});
const page = await browser.newPage({
  viewport: { width: 390, height: 844 },
  locale: 'de-AT',
  timezoneId: 'Europe/Vienna',
});
page.on('console', (m) => console.log(`[page ${m.type()}] ${m.text()}`));
page.on('pageerror', (e) => console.log(`[page error] ${e.message}`));
await page.goto(url);
await page.waitForTimeout(Number(wait));
await page.screenshot({ path: out });
await browser.close();
console.log(out);
