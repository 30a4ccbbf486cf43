/**
 * The app's one light theme. Every colour, type size and component shape the pages use comes from here:
 * `variables.css` carries exactly the CSS custom properties that `themeCssVariables` derives from
 * `AppTheme.lightTheme` (a test keeps the two equal), and components that need a value in script (a
 * chart colour, the loading indicator) read it from this object. There is no dark theme.
 */

/** An opaque colour as "#RRGGBB". */
export type HexColor = `#${string}`;

export interface TextStyle {
  /** Font size in CSS pixels. */
  readonly size: number;
  /** CSS font weight: 400 regular, 500 medium, 600 semi-bold, 700 bold. */
  readonly weight: 400 | 500 | 600 | 700;
  /** Overrides the main text colour. */
  readonly color?: HexColor;
}

export interface AppThemeData {
  readonly colors: {
    /** The brand colour: the splash, the icon, the theme colour and fills that carry no text. */
    readonly primary: HexColor;
    /**
     * Ionic's colours paint both text and the fills their white labels sit on (solid buttons, badges,
     * toasts), so each is given in a shade that meets WCAG 2.1 AA for small text, 4.5 : 1, against
     * white and against the page background; the designed colour stays for fills without text.
     */
    readonly textShades: {
      readonly primary: HexColor;
      readonly secondary: HexColor;
      readonly error: HexColor;
      readonly success: HexColor;
    };
    readonly onPrimary: HexColor;
    readonly secondary: HexColor;
    readonly onSecondary: HexColor;
    readonly surface: HexColor;
    readonly background: HexColor;
    readonly text: HexColor;
    readonly textSecondary: HexColor;
    readonly error: HexColor;
    readonly onError: HexColor;
    /** Green of success notices. */
    readonly success: HexColor;
    readonly onSuccess: HexColor;
    /** Dividers and input borders. */
    readonly line: HexColor;
    /** Top and bottom of the splash's vertical gradient. */
    readonly gradientTop: HexColor;
    readonly gradientBottom: HexColor;
    readonly snackBarBackground: HexColor;
    readonly snackBarText: HexColor;
  };
  /** Tried in order; the platform's own UI font takes over where "SF Pro" is missing. */
  readonly fontFamily: string;
  readonly typography: {
    readonly displayLarge: TextStyle;
    readonly displayMedium: TextStyle;
    readonly displaySmall: TextStyle;
    readonly headlineMedium: TextStyle;
    readonly titleLarge: TextStyle;
    readonly titleMedium: TextStyle;
    readonly bodyLarge: TextStyle;
    readonly bodyMedium: TextStyle;
    readonly bodySmall: TextStyle;
    readonly labelLarge: TextStyle;
  };
  /** Component shapes, in CSS pixels. */
  readonly shapes: {
    readonly cardRadius: number;
    readonly cardMargin: number;
    readonly cardPadding: number;
    readonly buttonRadius: number;
    readonly buttonPaddingX: number;
    readonly buttonPaddingY: number;
    readonly buttonMinHeight: number;
    readonly buttonFontSize: number;
    readonly textFieldRadius: number;
    readonly textFieldPaddingX: number;
    readonly textFieldPaddingY: number;
    readonly snackBarRadius: number;
    readonly snackBarFontSize: number;
    readonly appBarTitleSize: number;
    readonly iconSize: number;
    readonly tabLabelSize: number;
    readonly loadingIndicatorSize: number;
    readonly loadingIndicatorStroke: number;
  };
  /** The soft shadow of `AppCard`: black at this opacity, this blur, this offset downwards. */
  readonly cardShadow: { readonly opacity: number; readonly blur: number; readonly offsetY: number };
}

const colors: AppThemeData['colors'] = Object.freeze({
  primary: '#6366F1',
  // #6366F1 on white is 4.46 : 1. Its shade, each channel at 82 %, is 6.1 : 1 on white and still
  // 4.85 : 1 on the tint Ionic lays under a selected, focused tab. The others: Tailwind's 600 and 700.
  textShades: Object.freeze({
    primary: '#5154C6',
    secondary: '#047857',
    error: '#DC2626',
    success: '#15803D',
  }),
  onPrimary: '#FFFFFF',
  secondary: '#10B981',
  onSecondary: '#FFFFFF',
  surface: '#FFFFFF',
  background: '#F8FAFC',
  text: '#0F172A',
  textSecondary: '#64748B',
  error: '#EF4444',
  onError: '#FFFFFF',
  success: '#16A34A',
  onSuccess: '#FFFFFF',
  line: '#E2E8F0',
  gradientTop: '#6366F1',
  gradientBottom: '#EEF2FF',
  snackBarBackground: '#0F172A',
  snackBarText: '#FFFFFF',
});

const lightTheme: AppThemeData = Object.freeze({
  colors,
  fontFamily:
    '"SF Pro", "SF Pro Text", -apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB", ' +
    '"Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", Roboto, "Helvetica Neue", sans-serif',
  typography: Object.freeze<AppThemeData['typography']>({
    displayLarge: { size: 56, weight: 700 },
    displayMedium: { size: 32, weight: 700 },
    displaySmall: { size: 22, weight: 700 },
    headlineMedium: { size: 24, weight: 700 },
    titleLarge: { size: 18, weight: 600 },
    titleMedium: { size: 16, weight: 600 },
    bodyLarge: { size: 14, weight: 400 },
    bodyMedium: { size: 14, weight: 400 },
    bodySmall: { size: 12, weight: 400, color: colors.textSecondary },
    labelLarge: { size: 14, weight: 500 },
  }),
  shapes: Object.freeze<AppThemeData['shapes']>({
    cardRadius: 12,
    cardMargin: 16,
    cardPadding: 16,
    buttonRadius: 8,
    buttonPaddingX: 24,
    buttonPaddingY: 12,
    buttonMinHeight: 48,
    buttonFontSize: 14,
    textFieldRadius: 8,
    textFieldPaddingX: 16,
    textFieldPaddingY: 12,
    snackBarRadius: 8,
    snackBarFontSize: 14,
    appBarTitleSize: 22,
    iconSize: 24,
    tabLabelSize: 12,
    loadingIndicatorSize: 24,
    loadingIndicatorStroke: 2,
  }),
  cardShadow: Object.freeze({ opacity: 0.05, blur: 4, offsetY: 2 }),
});

export const AppTheme = Object.freeze({ lightTheme });

/** "#RRGGBB" → [r, g, b], each 0 to 255. */
export function hexToRgb(color: HexColor): readonly [number, number, number] {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (match === null) throw new RangeError(`Not an opaque #RRGGBB colour: "${color}"`);
  const [, r = '', g = '', b = ''] = match;
  return [Number.parseInt(r, 16), Number.parseInt(g, 16), Number.parseInt(b, 16)];
}

function rgbToHex(rgb: readonly number[]): HexColor {
  return `#${rgb.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}

function mix(color: HexColor, towards: number, amount: number): HexColor {
  return rgbToHex(hexToRgb(color).map((channel) => Math.round(channel + (towards - channel) * amount)));
}

/**
 * The six properties Ionic reads for one named colour. Shade and tint follow Ionic's own colour
 * generator: the colour mixed 12 % towards black and 10 % towards white.
 */
export function ionicColorVariables(
  name: string,
  base: HexColor,
  contrast: HexColor,
): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base.toLowerCase(),
    [`--ion-color-${name}-rgb`]: hexToRgb(base).join(', '),
    [`--ion-color-${name}-contrast`]: contrast.toLowerCase(),
    [`--ion-color-${name}-contrast-rgb`]: hexToRgb(contrast).join(', '),
    [`--ion-color-${name}-shade`]: mix(base, 0, 0.12),
    [`--ion-color-${name}-tint`]: mix(base, 255, 0.1),
  };
}

const px = (value: number): string => `${value}px`;

function textStyleVariables(name: string, style: TextStyle): Record<string, string> {
  return {
    [`--app-font-size-${name}`]: px(style.size),
    [`--app-font-weight-${name}`]: String(style.weight),
    ...(style.color === undefined ? {} : { [`--app-text-color-${name}`]: style.color.toLowerCase() }),
  };
}

/** Every custom property of `variables.css`, derived from the theme, in the file's order. */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const { colors, shapes, typography } = theme;
  const lower = (color: HexColor) => color.toLowerCase();
  const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
  return {
    ...ionicColorVariables('primary', colors.textShades.primary, colors.onPrimary),
    ...ionicColorVariables('secondary', colors.textShades.secondary, colors.onSecondary),
    ...ionicColorVariables('danger', colors.textShades.error, colors.onError),
    ...ionicColorVariables('success', colors.textShades.success, colors.onSuccess),
    ...ionicColorVariables('medium', colors.textSecondary, colors.surface),
    ...ionicColorVariables('light', colors.background, colors.text),
    ...ionicColorVariables('dark', colors.text, colors.surface),
    '--ion-background-color': lower(colors.background),
    '--ion-background-color-rgb': hexToRgb(colors.background).join(', '),
    '--ion-text-color': lower(colors.text),
    '--ion-text-color-rgb': hexToRgb(colors.text).join(', '),
    '--ion-font-family': theme.fontFamily,
    '--ion-border-color': lower(colors.line),
    '--ion-item-background': lower(colors.surface),
    '--ion-item-border-color': lower(colors.line),
    '--ion-card-background': lower(colors.surface),
    '--ion-toolbar-background': lower(colors.surface),
    '--ion-toolbar-color': lower(colors.text),
    '--ion-toolbar-border-color': lower(colors.line),
    '--ion-tab-bar-background': lower(colors.surface),
    '--ion-tab-bar-color': lower(colors.textSecondary),
    '--ion-tab-bar-color-selected': lower(colors.textShades.primary),
    '--ion-tab-bar-border-color': lower(colors.line),
    '--ion-placeholder-color': lower(colors.textSecondary),
    '--app-color-brand': lower(colors.primary),
    '--app-color-surface': lower(colors.surface),
    '--app-color-text-secondary': lower(colors.textSecondary),
    '--app-color-line': lower(colors.line),
    '--app-gradient-top': lower(colors.gradientTop),
    '--app-gradient-bottom': lower(colors.gradientBottom),
    '--app-snack-bar-background': lower(colors.snackBarBackground),
    '--app-snack-bar-color': lower(colors.snackBarText),
    ...Object.fromEntries(
      Object.entries(typography).flatMap(([name, style]) =>
        Object.entries(textStyleVariables(kebab(name), style)),
      ),
    ),
    '--app-card-radius': px(shapes.cardRadius),
    '--app-card-margin': px(shapes.cardMargin),
    '--app-card-padding': px(shapes.cardPadding),
    '--app-card-shadow': `0 ${px(theme.cardShadow.offsetY)} ${px(theme.cardShadow.blur)} rgba(0, 0, 0, ${theme.cardShadow.opacity})`,
    '--app-button-radius': px(shapes.buttonRadius),
    '--app-button-padding-x': px(shapes.buttonPaddingX),
    '--app-button-padding-y': px(shapes.buttonPaddingY),
    '--app-button-min-height': px(shapes.buttonMinHeight),
    '--app-button-font-size': px(shapes.buttonFontSize),
    '--app-text-field-radius': px(shapes.textFieldRadius),
    '--app-text-field-padding-x': px(shapes.textFieldPaddingX),
    '--app-text-field-padding-y': px(shapes.textFieldPaddingY),
    '--app-snack-bar-radius': px(shapes.snackBarRadius),
    '--app-snack-bar-font-size': px(shapes.snackBarFontSize),
    '--app-bar-title-size': px(shapes.appBarTitleSize),
    '--app-icon-size': px(shapes.iconSize),
    '--app-tab-label-size': px(shapes.tabLabelSize),
  };
}
