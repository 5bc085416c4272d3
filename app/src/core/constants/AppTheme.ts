/** The colours of the app, as CSS colour text. */
export const AppColors = {
  primary: '#3F51B5',
  secondary: '#009688',
  error: '#EF5350',
  success: '#26A69A',
  white: '#FFFFFF',
  ink: '#1A1F36',
  muted: '#6B7280',
  line: '#E2E6F0',
  pageBackground: '#F0F2F8',
  chipBackground: '#E8EAF6',
  // The identity screens' own colours.
  buttonGradientStart: '#2E3F80',
  buttonGradientEnd: '#14A085',
  link: '#0D7377',
  headingInk: '#1A1A2C',
  loginGradientTop: '#E8EAF6',
} as const;

/** CSS custom properties, keyed by their names. */
export type ThemeVariables = Readonly<Record<`--${string}`, string>>;

function channels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function toHex(rgb: readonly number[]): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

/** The six variables Ionic reads for one named colour (as its colour generator makes them). */
function ionicColor(name: string, base: string, contrast: string): ThemeVariables {
  const rgb = channels(base);
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgb.join(', '),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: channels(contrast).join(', '),
    [`--ion-color-${name}-shade`]: toHex(rgb.map((c) => c * 0.88)),
    [`--ion-color-${name}-tint`]: toHex(rgb.map((c) => c + (255 - c) * 0.1)),
  };
}

const headingFont = "'Outfit', 'Inter', 'Noto Sans Devanagari', system-ui, sans-serif";
const bodyFont = "'Inter', 'Noto Sans Devanagari', system-ui, sans-serif";

/** The app's one theme: a light Material theme with indigo, teal and rounded components. */
function lightTheme(): ThemeVariables {
  const c = AppColors;
  return {
    ...ionicColor('primary', c.primary, c.white),
    ...ionicColor('secondary', c.secondary, c.white),
    ...ionicColor('danger', c.error, c.white),
    ...ionicColor('success', c.success, c.white),
    ...ionicColor('medium', c.muted, c.white),
    '--ion-background-color': c.pageBackground,
    '--ion-background-color-rgb': channels(c.pageBackground).join(', '),
    '--ion-text-color': c.ink,
    '--ion-text-color-rgb': channels(c.ink).join(', '),
    '--ion-border-color': c.line,
    '--ion-item-background': c.white,
    '--ion-overlay-background-color': c.white,
    '--ion-toolbar-background': c.primary,
    '--ion-toolbar-color': c.white,
    '--ion-font-family': bodyFont,
    '--velmora-heading-font': headingFont,
    '--velmora-body-font': bodyFont,
    '--velmora-ink': c.ink,
    '--velmora-muted': c.muted,
    '--velmora-line': c.line,
    '--velmora-error': c.error,
    '--velmora-success': c.success,
    '--velmora-secondary': c.secondary,
    '--velmora-chip-background': c.chipBackground,
    '--velmora-link': c.link,
    '--velmora-heading-ink': c.headingInk,
    '--velmora-button-gradient': `linear-gradient(90deg, ${c.buttonGradientStart}, ${c.buttonGradientEnd})`,
    '--velmora-login-background': `linear-gradient(180deg, ${c.loginGradientTop}, ${c.white})`,
  };
}

export const AppTheme = { lightTheme } as const;

/** Puts the theme's variables on `element`, so everything under it (overlays too) uses them. */
export function applyTheme(element: HTMLElement, variables: ThemeVariables): void {
  for (const [name, value] of Object.entries(variables)) element.style.setProperty(name, value);
}
