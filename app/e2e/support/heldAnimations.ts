import type { Page } from 'playwright-core';

/**
 * Stops every animation of `page` where it stands, as on a page that draws no new frames (a
 * throttled or background tab, a busy phone): none of them advances or ends until `release`.
 */
export async function holdAnimations(page: Page): Promise<{ release(): Promise<void> }> {
  const session = await page.context().newCDPSession(page);
  await session.send('Animation.enable');
  await session.send('Animation.setPlaybackRate', { playbackRate: 0 });
  return {
    async release() {
      await session.send('Animation.setPlaybackRate', { playbackRate: 1 });
      await session.detach();
    },
  };
}
