// The component gallery: every section renders without a failure and with a real drawing, and a
// screenshot of each section at both phone widths goes to e2e/artifacts/gallery/ to be looked at.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { artifactsDir, newLimitedContext, startApp } from './harness.mjs';

const SECTIONS = ['gauge', 'dial', 'chart', 'sparkline', 'chips', 'stages', 'glyphs', 'art'];
// Sections drawn without vector graphics: the chips are text on coloured pills, the stage bar
// is laid out in boxes.
const BOX_SECTIONS = new Set(['chips', 'stages']);
const WIDTHS = [360, 412];
// Tall enough for the longest section: the page scrolls inside itself, and a section is
// photographed only where it shows.
const outDir = path.join(artifactsDir, 'gallery');

let app;
before(async () => {
  mkdirSync(outDir, { recursive: true });
  app = await startApp();
});
after(async () => {
  await app?.close();
});

describe('component gallery', () => {
  for (const width of WIDTHS) {
    it(`renders every section at ${width} px`, async () => {
      const context = await newLimitedContext(app.browser, { viewport: { width, height: 3600 } });
      const page = await context.newPage();
      const errors = [];
      page.on('pageerror', (error) => errors.push(error));
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(new Error(message.text()));
      });
      await page.goto(`${app.url}/gallery`);
      await page.getByText('Component gallery').waitFor();

      assert.equal(await page.getByTestId('gallery-error').count(), 0);
      for (const id of SECTIONS) {
        const section = page.getByTestId(`gallery-${id}`);
        await section.scrollIntoViewIfNeeded();
        const box = await section.boundingBox();
        assert.ok(box && box.height > 40, `${id} has a height`);
        if (BOX_SECTIONS.has(id)) {
          const painted = await section.evaluate(
            (el) =>
              [...el.querySelectorAll('div')].filter((d) => {
                const bg = getComputedStyle(d).backgroundColor;
                const r = d.getBoundingClientRect();
                return bg !== 'rgba(0, 0, 0, 0)' && bg !== 'rgb(255, 255, 255)' && r.width > 0;
              }).length,
          );
          assert.ok(painted > 0, `${id} paints coloured boxes`);
        } else {
          const drawings = await section.evaluate((el) =>
            [...el.querySelectorAll('svg')].map((svg) => {
              const r = svg.getBoundingClientRect();
              const shapes = svg.querySelectorAll('circle, line, path, polyline, polygon, rect');
              return { width: r.width, height: r.height, shapes: shapes.length };
            }),
          );
          assert.ok(drawings.length > 0, `${id} has drawings`);
          for (const d of drawings) {
            assert.ok(d.width > 0 && d.height > 0 && d.shapes > 0, `${id}: ${JSON.stringify(d)}`);
          }
        }
        await section.screenshot({ path: path.join(outDir, `${id}-${width}.png`) });
      }
      assert.deepEqual(
        errors.map((e) => e.message),
        [],
      );
      await context.close();
    });
  }

  it('a drawing that needs three points leaves no empty box', async () => {
    const page = await app.browser.newPage({ viewport: { width: 412, height: 900 } });
    await page.goto(`${app.url}/gallery`);
    // The gallery is a bundle of its own: it appears once that has loaded.
    await page.getByText('Two points (draws nothing)').waitFor();
    const lastCase = page.getByText('Two points (draws nothing)').locator('xpath=../div[2]');
    assert.equal(await lastCase.count(), 1);
    assert.equal(await lastCase.locator('svg').count(), 0);
    await page.close();
  });
});
