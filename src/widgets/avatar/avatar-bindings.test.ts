/// <reference types="node" />
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const SRC = resolve('src');

function templates(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return templates(path);
    return /\.html$|\.component\.ts$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Every picture of a person goes through the one avatar pipe, so that a row without an avatar shows the
 * default picture instead of an empty one, in every list and page alike.
 */
describe('avatar pictures', () => {
  it('are shown through the avatar pipe wherever a template binds one', () => {
    const bare = templates(SRC).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/\[src\]="([^"]*)"/g)]
        .map(([, expression]) => expression)
        .filter((expression) => /avatar/i.test(expression) && !/\|\s*avatarThumbnail\b/.test(expression))
        .map((expression) => `${relative(SRC, file)}: ${expression}`),
    );
    expect(bare).toEqual([]);
  });
});
