/*
 * Ties three things to one exact Node.js version: the `node` development dependency, the `node@`
 * mentions in the README and the process running the tests.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const packageJson = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  devDependencies: Record<string, string>;
};

describe('the Node.js the project brings', () => {
  it('is the one the README installs under, and the one these tests run on', () => {
    const brought = packageJson.devDependencies.node;
    const named = [...readFileSync(join(root, 'README.md'), 'utf8').matchAll(/node@([\d.]+)/g)].map(
      (match) => match[1],
    );
    expect(named.length).toBeGreaterThan(0);
    // The set merges repeated mentions, so one README line left at another version fails.
    expect(new Set(named)).toEqual(new Set([brought]));
    expect(process.version).toBe(`v${brought}`);
  });
});
