import { readFileSync } from 'node:fs';
import stylelint from 'stylelint';
import { describe, expect, it } from 'vitest';

const config = JSON.parse(readFileSync(new URL('../.stylelintrc.json', import.meta.url), 'utf8')) as stylelint.Config;

async function lintFixture(name: string) {
  const file = new URL(`./fixtures/${name}`, import.meta.url);
  const { results } = await stylelint.lint({ code: readFileSync(file, 'utf8'), codeFilename: file.pathname, config });
  return results[0]?.warnings ?? [];
}

describe('the style linter', () => {
  it('refuses a physical margin-left and names its logical form', async () => {
    const warnings = await lintFixture('physical_margin.css');
    expect(warnings.map((w) => [w.rule, w.severity, w.line])).toEqual([['csstools/use-logical', 'error', 3]]);
    expect(warnings[0]?.text).toContain('margin-inline-start');
  });

  it('passes the same rule written with logical properties', async () => {
    expect(await lintFixture('logical_margin.css')).toEqual([]);
  });
});
