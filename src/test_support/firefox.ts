import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { findFirefox } from './firefox_tools.ts';

// Debian's own Firefox, spoken to over WebDriver BiDi: no browser build is ever downloaded.
const PREFERENCES = {
  // A machine without a sound card still plays sound, into Firefox's own mock output, so that
  // an AudioContext hears it and videos keep their clock.
  'media.cubeb.force_mock_context': true,
  // Videos and the AudioContext start without a gesture, as Chromium's autoplay switch allows.
  'media.autoplay.default': 0,
  'media.autoplay.blocking_policy': 0,
  'media.autoplay.block-webaudio': false,
  // Nothing of Mozilla's is asked for while the tests run.
  'app.update.enabled': false,
  'browser.shell.checkDefaultBrowser': false,
  'datareporting.policy.dataSubmissionEnabled': false,
};

export async function launchFirefox(): Promise<Browser> {
  return puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath: findFirefox(),
    headless: true,
    extraPrefsFirefox: PREFERENCES,
  });
}

/** A tab of its own (cookies, storage) at a phone's size. */
export async function openFirefoxPhonePage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.setViewport({ width: 412, height: 860 });
  await page.goto(url);
  return page;
}
