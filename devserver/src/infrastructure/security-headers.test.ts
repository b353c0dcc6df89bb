/*
 * Builds a small tree of pages in a temporary folder and checks that `inlineCodeHashes` collects
 * the inline handlers and scripts of its HTML files as CSP hash sources.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { inlineCodeHashes } from './security-headers.js';

describe('the inline code a policy lets run', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("are those of the built pages, in every folder, each once, and nobody else's", () => {
    dir = mkdtempSync(join(tmpdir(), 'kivora-csp-'));
    mkdirSync(join(dir, 'harness'));
    const link = `<link rel="stylesheet" href="s.css" media="print" onload="this.media='all'">`;
    const script = `<script>document.title="a"</script>`;
    writeFileSync(join(dir, 'index.html'), `<html><head>${link}${script}</head></html>`);
    // The repeated `onload` must give one hash, and `content="x"` must give none, since its `on`
    // does not follow whitespace.
    writeFileSync(join(dir, 'harness', 'index.html'), `<html><head>${link}<meta content="x"></head></html>`);
    // Both patterns would match in this text, so the exact result below shows that only names
    // ending in `.html` are read.
    writeFileSync(join(dir, 'main.js'), `el.innerHTML = '<img onerror="alert(1)"><script>alert(2)</script>'`);
    const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
    expect(inlineCodeHashes(dir)).toEqual({
      handlers: [hash("this.media='all'")],
      scripts: [hash('document.title="a"')],
    });
    expect(inlineCodeHashes(join(dir, 'missing'))).toEqual({ handlers: [], scripts: [] });
  });
});
