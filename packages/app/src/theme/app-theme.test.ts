import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { AppTheme, type HexColor, hexToRgb, ionicColorVariables, themeCssVariables } from './app-theme';

/** The custom properties declared in a stylesheet's `:root` blocks, whitespace in values collapsed. */
function rootVariables(css: string): Map<string, string> {
  const variables = new Map<string, string>();
  const withoutComments = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const block of withoutComments.matchAll(/:root\s*\{([^}]*)\}/g)) {
    for (const declaration of (block[1] ?? '').matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) {
      const [, name = '', value = ''] = declaration;
      variables.set(name, value.replace(/\s+/g, ' ').trim());
    }
  }
  return variables;
}

describe('variables.css', () => {
  const declared = rootVariables(readFileSync(new URL('./variables.css', import.meta.url), 'utf8'));
  const derived = themeCssVariables(AppTheme.lightTheme);

  it('declares exactly the variables derived from AppTheme.lightTheme, with the same values', () => {
    const expected = new Map(Object.entries(derived));
    // On a mismatch, the expected block to paste into variables.css is in the diff.
    expect(Object.fromEntries(declared)).toEqual(Object.fromEntries(expected));
  });

  it.each([
    ['--ion-color-primary', '#6366f1'],
    ['--ion-color-secondary', '#10b981'],
    ['--ion-background-color', '#f8fafc'],
    ['--ion-text-color', '#0f172a'],
    ['--ion-tab-bar-color', '#64748b'],
    ['--ion-border-color', '#e2e8f0'],
    ['--app-gradient-top', '#6366f1'],
    ['--app-gradient-bottom', '#eef2ff'],
    ['--app-card-radius', '12px'],
    ['--app-button-min-height', '48px'],
  ])('gives %s the designed value %s', (name, value) => {
    expect(declared.get(name)).toBe(value);
  });
});

describe('ionicColorVariables', () => {
  // Ionic's own default palette, as its core.css ships it: shade and tint must come out the same.
  const ionicCore = readFileSync(createRequire(import.meta.url).resolve('@ionic/react/css/core.css'), 'utf8');
  const ionicDefaults = rootVariables(ionicCore.replace(/\}/g, ';}'));
  const names = [
    'primary',
    'secondary',
    'tertiary',
    'success',
    'warning',
    'danger',
    'light',
    'medium',
    'dark',
  ];

  it.each(names)("derives the shade and tint of Ionic's default %s colour as Ionic does", (name) => {
    const base = ionicDefaults.get(`--ion-color-${name}`) as HexColor;
    const derived = ionicColorVariables(name, base, '#FFFFFF');
    expect([derived[`--ion-color-${name}-shade`], derived[`--ion-color-${name}-tint`]]).toEqual([
      ionicDefaults.get(`--ion-color-${name}-shade`),
      ionicDefaults.get(`--ion-color-${name}-tint`),
    ]);
  });

  it('writes the rgb forms Ionic uses inside rgba()', () => {
    expect(ionicColorVariables('primary', '#6366F1', '#FFFFFF')).toMatchObject({
      '--ion-color-primary-rgb': '99, 102, 241',
      '--ion-color-primary-contrast-rgb': '255, 255, 255',
    });
  });
});

describe('hexToRgb', () => {
  it.each(['#FFF', 'red', '#6366F1FF', '6366F1', '#GG66F1'])('refuses "%s"', (color) => {
    expect(() => hexToRgb(color as HexColor)).toThrow(RangeError);
  });
});
