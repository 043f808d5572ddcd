import { expect, test } from '@playwright/test';
import { DISCOVERY_MS, openApp, seedStore } from './support/app';

test.use({ hasTouch: true });

test('pulling the device list down reloads the paired devices', async ({ page }) => {
  await seedStore(page, { app_setup_complete_v1: true, default_receipt_width_dots: 576 });
  await openApp(page);
  await page.getByRole('button', { name: 'Bağlan', exact: true }).click();
  const cards = page.getByRole('list', { name: 'Cihazlar' }).getByRole('listitem');
  await expect(cards).toHaveCount(5);
  await page.getByRole('button', { name: 'Yakın cihaz ara' }).click();
  await expect(page.getByRole('button', { name: 'Aranıyor...' })).toBeDisabled();
  // The search's 8 s pass on the held clock.
  await page.clock.fastForward(DISCOVERY_MS);
  await expect(page.getByRole('button', { name: 'Yakın cihaz ara' })).toBeEnabled();
  await expect(cards).toHaveCount(6);

  // A finger drags the list down from its top: the list is read again (found devices go).
  const list = page.getByRole('heading', { name: /^Cihazlar \(/ });
  const box = (await list.boundingBox())!;
  await list.evaluate((el, y0) => {
    const scroller = el.closest('main')!.firstElementChild as HTMLElement;
    const touch = (y: number) => new Touch({ identifier: 1, target: scroller, clientX: 200, clientY: y });
    const fire = (type: string, y: number) =>
      scroller.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }));
    fire('touchstart', y0);
    for (let y = y0; y <= y0 + 200; y += 20) fire('touchmove', y);
    fire('touchend', y0 + 200);
  }, box.y);
  await expect(cards).toHaveCount(5);
  await expect(page.getByRole('listitem', { name: 'RE310B-2' })).toHaveCount(0);
});
