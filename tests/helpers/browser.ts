import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

/** The chromium to drive: CHROMIUM_PATH when set, else the first `chromium` on PATH. */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error('chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

/** Reports of the Content-Security-Policy the app's pages are served with, as Chromium logs them. */
function watchPolicy(page: Page, seen: string[]): void {
  page.on('console', (message) => {
    // A refusal to be framed is the policy at work, reported to the page that tried.
    if (/Content Security Policy/i.test(message.text()) && !/frame-ancestors/.test(message.text())) seen.push(`${page.url()}: ${message.text()}`);
  });
}

/**
 * A headless chromium without the background traffic a closed network refuses. Every page it
 * opens is watched for reports of the app's Content-Security-Policy: closing the browser after
 * any fails, naming them, so every browser test also shows the app works under its policy.
 */
export async function launchBrowser(): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'];
  // Chromium will not start as root with its sandbox on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: findChromium(), args });
  const seen: string[] = [];
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...options) => {
    const context = await newContext(...options);
    context.on('page', (page) => watchPolicy(page, seen));
    return context;
  };
  const newPage = browser.newPage.bind(browser);
  browser.newPage = async (...options) => {
    const page = await newPage(...options);
    watchPolicy(page, seen);
    return page;
  };
  const close = browser.close.bind(browser);
  browser.close = async (...options) => {
    await close(...options);
    if (seen.length > 0) throw new Error(`The app's Content-Security-Policy refused what a page needed:\n${seen.join('\n')}`);
  };
  return browser;
}
