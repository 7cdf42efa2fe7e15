// Takes the install dialog's pictures of the app: the reader with the sample article, on a desktop
// window and on a phone. Run after `npm run build`: `node --import tsx scripts/make-screenshots.ts`;
// the results live in public/ and are committed.

import { newLearner, register } from "../e2e/support/learner";
import { launchChromium } from "../testing/browser";
import { startService } from "../testing/service";

const shots = [
  { file: "public/screenshot-wide.png", viewport: { width: 1440, height: 900 }, mobile: false },
  { file: "public/screenshot-narrow.png", viewport: { width: 390, height: 844 }, mobile: true },
];

const service = await startService();
const browser = await launchChromium();
try {
  for (const [index, shot] of shots.entries()) {
    const { context, page } = await newLearner(browser, { viewport: shot.viewport, mobile: shot.mobile });
    await register(page, service.url, `screens${index}`);
    await page.locator(".paragraph-block, [data-paragraph-index]").first().waitFor();
    await page.screenshot({ path: shot.file, animations: "disabled" });
    await context.close();
  }
} finally {
  await browser.close();
  await service.dispose();
}
