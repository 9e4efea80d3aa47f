import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Service, startService } from '../harness/service.js';
import { ensureWebBuild } from '../harness/web_build.js';

// The browser tab shows the app's icon: the export writes it and the page names it.
describe('the browser tab icon', () => {
  let service: Service;
  before(async () => {
    service = await startService(ensureWebBuild());
  });
  after(() => service.stop());

  it('is an icon file at /favicon.ico, named by the page', async () => {
    const icon = await fetch(`${service.origin}/favicon.ico`);
    assert.equal(icon.status, 200);
    assert.match(String(icon.headers.get('content-type')), /^image\//);
    // An ICO file starts with reserved 0, then type 1.
    assert.deepEqual([...new Uint8Array(await icon.arrayBuffer()).slice(0, 4)], [0, 0, 1, 0]);
    const page = await (await fetch(`${service.origin}/`)).text();
    assert.match(page, /<link rel="icon" href="\/favicon\.ico"/);
  });
});
