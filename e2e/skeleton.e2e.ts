// While a screen's first answer is out, in a phone browser against a seeded
// portal: details pages, an order's details and the first page of a list show
// the shape of their content under the loading toast, not a blank page, and
// the content takes its place when the answer comes.
import { expect, test } from 'vitest';
import { followLink, seededPortal } from './harness.js';

const { read, signedIn } = seededPortal();

test.each([
  { name: 'a drawing’s details', endpoint: 'design/details', path: async () => `/detailsPage/2/${(await read<{ id: number }[]>('design/get_list', { page: 1 }))[0]!.id}`, content: '.details-name', toast: 0 },
  { name: 'a business article', endpoint: 'news/details', path: async () => `/detailsPage/5/${(await read<{ id: number }[]>('public/get_business'))[0]!.id}`, content: '.details-article .rich-text', toast: 0 },
  { name: 'an order’s details', endpoint: 'order/details', path: async () => `/orderDetails/${(await read<{ id: number }[]>('order/get_list', { page: 1 }))[0]!.id}`, content: '.od-goods', toast: 1 },
  { name: 'the orders’ first page', endpoint: 'order/get_list', path: async () => '/order', content: '[data-test="order-card"]', toast: 1 },
  { name: 'the drawings’ first page', endpoint: 'design/get_list', path: async () => '/designDrawings', content: '.item', toast: 1 },
])('$name shows its skeleton while the answer is held, then the content in its place', async ({ endpoint, path, content, toast }) => {
  const target = await path();
  await signedIn(`skeleton-${endpoint}`, async ({ page }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    await page.route(`**/api/portal/${endpoint}?**`, async (route) => {
      asked++;
      await held;
      await route.continue();
    });
    await followLink(page, target);
    await expect.poll(() => asked).toBeGreaterThan(0);
    const skeleton = page.locator('[data-test="skeleton"]:visible');
    await skeleton.first().waitFor();
    // The loading toast stays where the screen had one (a details page has none), and nothing of the content shows yet.
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(toast);
    expect(await page.locator(`${content}:visible`).count()).toBe(0);
    const shape = (await skeleton.first().boundingBox())!;
    expect(shape.height).toBeGreaterThan(200);

    release();
    await page.locator(`${content}:visible`).first().waitFor();
    await expect.poll(() => skeleton.count()).toBe(0);
  });
});
