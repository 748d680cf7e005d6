import { coldStart } from './support/app';
import { expect, test } from './support/test';

// Chromium offers to install a page only when its manifest, icons and service worker are in order;
// it lists what is missing through the DevTools protocol, the same list its install prompt reads.
test.use({ serviceWorkers: 'allow' });

test('the web app is installable: Chromium finds nothing missing', async ({ page, context }) => {
  await coldStart(page);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      message: 'the service worker takes over the page',
    })
    .toBe(true);

  const devTools = await context.newCDPSession(page);
  const { installabilityErrors } = await devTools.send('Page.getInstallabilityErrors');
  // A test's browser context is an off-the-record profile, where Chromium offers no installation
  // at all; that says nothing of the page, whose own criteria are all that may be left.
  const ofThePage = installabilityErrors.filter((e) => e.errorId !== 'in-incognito');
  expect(ofThePage).toEqual([]);

  const { url, errors } = await devTools.send('Page.getAppManifest');
  expect(new URL(url).pathname).toBe('/manifest.json');
  expect(errors).toEqual([]);
});
