import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { iconNames } from './icons';

const here = dirname(fileURLToPath(import.meta.url));
const css = readFileSync(resolve(here, 'icons.css'), 'utf8');

// Each rule: the name, and the file its two mask declarations point at.
const rules = [...css.matchAll(/\.icon\[data-icon="([a-z0-9_]+)"\] \{([^}]*)\}/g)].map(([, name, body]) => ({
  name,
  files: [...(body ?? '').matchAll(/url\("([^"]+)"\)/g)].map(([, file]) => file),
}));

describe('the icon drawings', () => {
  it('has exactly one rule for every name the screens may use, and no other', () => {
    expect(rules.map((rule) => rule.name).sort()).toEqual([...iconNames].sort());
  });

  it('points every rule, prefixed and not, at one drawing that exists', () => {
    for (const rule of rules) {
      expect(rule.files, rule.name).toHaveLength(2);
      expect(new Set(rule.files).size, rule.name).toBe(1);
      expect(existsSync(resolve(here, rule.files[0] ?? '')), rule.files[0]).toBe(true);
    }
  });
});
