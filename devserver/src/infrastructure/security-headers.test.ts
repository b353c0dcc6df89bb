import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { inlineHandlerHashes } from './security-headers.js';

describe('the inline handlers a policy lets run', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("are those of the built pages, in every folder, each once, and nobody else's", () => {
    dir = mkdtempSync(join(tmpdir(), 'kivora-csp-'));
    mkdirSync(join(dir, 'harness'));
    const link = `<link rel="stylesheet" href="s.css" media="print" onload="this.media='all'">`;
    writeFileSync(join(dir, 'index.html'), `<html><head>${link}</head></html>`);
    writeFileSync(join(dir, 'harness', 'index.html'), `<html><head>${link}<meta content="x"></head></html>`);
    writeFileSync(join(dir, 'main.js'), `el.innerHTML = '<img onerror="alert(1)">'`);
    const hash = createHash('sha256').update("this.media='all'").digest('base64');
    expect(inlineHandlerHashes(dir)).toEqual([`'sha256-${hash}'`]);
    expect(inlineHandlerHashes(join(dir, 'missing'))).toEqual([]);
  });
});
