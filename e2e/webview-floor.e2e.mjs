// @ts-check
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { useServerAndBrowser } from './harness.mjs';

/** What an Android web view says it is: the web view mark "wv", then its Chromium engine. @param {string} device @param {string} chrome */
const webView = (device, chrome) => `Mozilla/5.0 (Linux; Android 10; ${device}; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chrome} Mobile Safari/537.36`;

describe('the web view floor', () => {
  const env = useServerAndBrowser({ before, after });

  /** @type {[string, string, boolean][]} user agent, what it is, whether it gets the update page */
  const CASES = [
    [webView('ELS-NX9 Build/HUAWEIELS-N29; HMSCore 6.11.0.302', '99.0.4844.88'), 'a Huawei web view on Chromium 99', true],
    [webView('SM-A105F Build/QP1A.190711.020', '108.0.5359.128'), 'a web view on Chromium 108', true],
    [webView('ELS-NX9 Build/HUAWEIELS-N29; HMSCore 6.13.0.300', '114.0.5735.196'), 'a Huawei web view on Chromium 114', false],
    [webView('Pixel 7 Build/TQ3A.230901.001', '109.0.5414.117'), 'a web view on Chromium 109', false],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0.4844.88 Mobile Safari/537.36', 'an old Chrome browser (no web view)', false],
  ];

  for (const [userAgent, what, updatePage] of CASES) {
    it(`${what}: ${updatePage ? 'the update page' : 'the app'}`, async () => {
      const context = await env.browser.newContext({ baseURL: env.server.url, serviceWorkers: 'block', userAgent });
      const page = await context.newPage();
      await page.goto('/');
      if (updatePage) {
        await page.waitForURL('**/assets/webview-update.html');
        await page.getByText('update "Android System WebView"', { exact: false }).waitFor();
      } else {
        await page.waitForFunction(() => !!document.querySelector('app-root ion-nav'));
        assert.equal(new URL(page.url()).pathname, '/');
      }
      await context.close();
    });
  }
});
