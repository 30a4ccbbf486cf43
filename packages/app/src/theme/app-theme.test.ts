/*
 * Checks the theme derivation against two stylesheets and a contrast formula. One small CSS
 * parser, rootVariables, turns both the app's variables.css and Ionic's core.css into maps, which
 * are then compared with what themeCssVariables and ionicColorVariables compute. The contrast
 * tests skip the stylesheets and feed the derived variables to contrastRatio, which goes through
 * hexToRgb like the production code. The last block covers the input hexToRgb must reject.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { AppTheme, type HexColor, hexToRgb, ionicColorVariables, themeCssVariables } from './app-theme';

/** The custom properties declared in a stylesheet's `:root` blocks, whitespace in values collapsed. */
function rootVariables(css: string): Map<string, string> {
  const variables = new Map<string, string>();
  // Comments go first: a declaration inside one would otherwise be picked up, and a brace inside
  // one would end the block early.
  const withoutComments = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const block of withoutComments.matchAll(/:root\s*\{([^}]*)\}/g)) {
    // A declaration counts only if a semicolon ends it.
    for (const declaration of (block[1] ?? '').matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) {
      const [, name = '', value = ''] = declaration;
      // A later declaration of the same name replaces the earlier one, across blocks too.
      variables.set(name, value.replace(/\s+/g, ' ').trim());
    }
  }
  return variables;
}

describe('variables.css', () => {
  const declared = rootVariables(readFileSync(new URL('./variables.css', import.meta.url), 'utf8'));
  const derived = themeCssVariables(AppTheme.lightTheme);

  it('declares exactly the variables derived from AppTheme.lightTheme, with the same values', () => {
    // toEqual ignores key order, so the order of variables.css is not checked here.
    const expected = new Map(Object.entries(derived));
    // On a mismatch, the expected block to paste into variables.css is in the diff.
    expect(Object.fromEntries(declared)).toEqual(Object.fromEntries(expected));
  });

  // The test above still passes when theme and stylesheet change together; these literals fail
  // then.
  it.each([
    ['--ion-color-primary', '#5154c6'],
    ['--app-color-brand', '#6366f1'],
    ['--ion-color-secondary', '#047857'],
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

/** WCAG 2.1's contrast ratio of two opaque colours. */
function contrastRatio(a: string, b: string): number {
  const luminance = (color: string) => {
    const [r = 0, g = 0, b = 0] = hexToRgb(color as HexColor).map((channel) => {
      const value = channel / 255;
      // Channels up to 10 take the linear branch, since 10 / 255 is about 0.0392.
      return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour first, so the argument order does not matter: white and black
  // give 1.05 / 0.05 = 21 either way.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe('contrast of the text colours', () => {
  const variables = themeCssVariables(AppTheme.lightTheme);
  // An unknown name yields a text that hexToRgb refuses, so a renamed property fails with its name
  // in the error.
  const value = (name: string) => variables[name] ?? `missing ${name}`;
  const surfaces = ['--ion-background-color', '--app-color-surface'];
  // "light" is left out because it is the page background's own colour and would score 1 : 1
  // there.
  const namedColours = ['primary', 'secondary', 'danger', 'success', 'medium', 'dark'];

  // Every pair a page draws small text with: a colour on the page or a card, or a fill's own label.
  const pairs = [
    ...namedColours.flatMap((name) => [
      ...surfaces.map((surface) => [`--ion-color-${name}`, surface]),
      [`--ion-color-${name}-contrast`, `--ion-color-${name}`],
    ]),
    ['--ion-text-color', '--ion-background-color'],
    ['--app-color-text-secondary', '--ion-background-color'],
    ['--app-text-color-body-small', '--app-color-surface'],
    ['--ion-tab-bar-color', '--ion-tab-bar-background'],
    ['--ion-tab-bar-color-selected', '--ion-tab-bar-background'],
    ['--ion-toolbar-color', '--ion-toolbar-background'],
    ['--app-snack-bar-color', '--app-snack-bar-background'],
  ];

  it.each(pairs)('%s on %s meets 4.5 : 1', (foreground, background) => {
    expect(contrastRatio(value(foreground), value(background))).toBeGreaterThanOrEqual(4.5);
  });
});

describe('ionicColorVariables', () => {
  // Ionic's own default palette, as its core.css ships it: shade and tint must come out the same.
  const ionicCore = readFileSync(createRequire(import.meta.url).resolve('@ionic/react/css/core.css'), 'utf8');
  // Minified CSS may drop the semicolon before a closing brace, and rootVariables would then miss
  // the block's last declaration.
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
    // Were the colour absent, base would be undefined and ionicColorVariables would throw, so two
    // undefined values can never pass as equal.
    const base = ionicDefaults.get(`--ion-color-${name}`) as HexColor;
    const derived = ionicColorVariables(name, base, '#FFFFFF');
    expect([derived[`--ion-color-${name}-shade`], derived[`--ion-color-${name}-tint`]]).toEqual([
      ionicDefaults.get(`--ion-color-${name}-shade`),
      ionicDefaults.get(`--ion-color-${name}-tint`),
    ]);
  });

  // Hex 63, 66 and F1 are 99, 102 and 241.
  it('writes the rgb forms Ionic uses inside rgba()', () => {
    expect(ionicColorVariables('primary', '#6366F1', '#FFFFFF')).toMatchObject({
      '--ion-color-primary-rgb': '99, 102, 241',
      '--ion-color-primary-contrast-rgb': '255, 255, 255',
    });
  });
});

describe('hexToRgb', () => {
  // The cast lets texts through that the HexColor type would reject, such as "red".
  it.each(['#FFF', 'red', '#6366F1FF', '6366F1', '#GG66F1'])('refuses "%s"', (color) => {
    expect(() => hexToRgb(color as HexColor)).toThrow(RangeError);
  });
});
