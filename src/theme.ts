// The app's design tokens: every colour, the type sizes and the spacing steps. Screens and
// widgets name a colour by its role here and never write one themselves (`npm run lint`
// refuses a colour literal anywhere else in src/).

import { Platform } from 'react-native';

/** Every colour the app shows, each written once; screens take them through the roles below. */
const palette = {
  brand: '#3D5CFF',
  brandTint: '#EEF1FF',
  white: '#FFFFFF',
  black: '#000000',
  ink: '#1F1F39',
  // Cool greys, lightest first.
  cool50: '#F4F4F8',
  cool100: '#F0F0F2',
  cool200: '#E6E8F0',
  cool250: '#E4E4EE',
  cool300: '#E0E0E8',
  cool500: '#B8B8D2',
  cool600: '#858597',
  cool700: '#6B6B80',
  // Neutral greys, lightest first.
  grey200: '#EEEEEE',
  grey300: '#D5D5D5',
  grey350: '#C6C6C8',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey600: '#79747E',
  grey700: '#616161',
  grey750: '#49454F',
  grey900: '#212121',
  red: '#F44336',
  redBright: '#E53935',
  redStrong: '#D32F2F',
  redDeep: '#B71C1C',
  orange: '#FF9800',
  orangeDeep: '#F97924',
  amber: '#FFC107',
  blue: '#1976D2',
  systemBlue: '#007AFF',
} as const;

/** `hex` (#RRGGBB) at `alpha` (0..1) as an rgba() text. */
function rgba(hex: string, alpha: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${value >> 16}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

/** Colours by role. */
export const colors = {
  /** The shell's primary colour: sign-in buttons, the signed-in app bar, the wizard. */
  primary: palette.brand,
  /** Text and icons on the primary colour, on status colours and on the photo viewer. */
  onAccent: palette.white,
  /** Pages, cards, sheets and fields. */
  surface: palette.white,
  /** Tint behind pressed tiles and counters, and behind a photo still loading. */
  primaryTint: palette.brandTint,
  /** The signed-out app bar, the signed-in user's name, the wizard's section bands, pressed rows. */
  light: palette.cool100,
  /** Section bands of a form. */
  band: palette.cool50,

  /** Body text. */
  text: palette.ink,
  /** Black text: the signed-out title, the connection error, the phone field. */
  textStrong: palette.black,
  /** Secondary text and icons of the phone field. */
  textSecondary: palette.grey750,
  /** Faint text: an empty drop-down list. */
  textSubtle: palette.cool700,
  /** Captions, hints, grey icons and the check box outline. */
  caption: palette.cool600,

  /** Outlines of fields and drop-downs, dividers, photo placeholders. */
  outline: palette.cool500,
  /** The darker outline of a text field at rest. */
  outlineStrong: palette.grey600,
  /** Borders of cards and tiles, from the lightest. */
  borderLight: palette.cool200,
  borderMedium: palette.cool250,
  border: palette.cool300,
  /** The black line under the services. */
  divider: palette.black,
  /** Shadows drawn by the phone. */
  shadow: palette.black,
  /** Behind a full-screen photo. */
  backdrop: palette.black,
  /** Behind a bottom sheet or a drop-down. */
  scrim: rgba(palette.black, 0.54),
  /** A lighter scrim, behind a sheet over a list. */
  scrimLight: rgba(palette.black, 0.4),
  /** Behind a mark on a photo. */
  markBackground: rgba(palette.black, 0.55),

  /**
   * What is at rest or cannot act now: the wizard's "Назад", a completed order's chip, a code
   * cell's outline, a broken photo.
   */
  inactive: palette.grey500,
  /** What needs attention: an active order's chip. */
  attention: palette.orange,
  /** Where the user is looking: the focused code cell. */
  focus: palette.amber,
  /** A text link. */
  link: palette.blue,
  /** The place marker and the delete action. */
  danger: palette.redBright,
  /** An error line. */
  error: palette.red,
  /** Strong error red: a field's validation message and outline, a refused photo. */
  errorStrong: palette.redStrong,
  /** Digits as they are entered. */
  emphasis: palette.redDeep,
  /** The band above a screen's content that tells of the link and of what is unsent. */
  statusBand: palette.grey750,
} as const;

/** The photo source sheet, in the look of the phone's action sheet. */
export const actionSheetColors = {
  icon: palette.grey700,
  pressed: palette.grey200,
  text: palette.grey900,
  separator: palette.grey350,
  action: palette.systemBlue,
} as const;

/** The order card's strip, number and badge for both statuses. */
export const orderCardColours = {
  completed: {
    strip: palette.grey300,
    number: colors.caption,
    badge: palette.white,
    badgeText: colors.primary,
  },
  active: {
    strip: colors.outline,
    number: palette.white,
    badge: palette.orangeDeep,
    badgeText: palette.white,
  },
} as const;

/** Shadows of the web build, where the phone's shadow styles do not apply. */
export const webShadows = {
  appBar: `0px 2px 4px ${rgba(palette.black, 0.25)}`,
  raised: `0px 1px 3px ${rgba(palette.black, 0.3)}`,
  refresh: `0px 1px 4px ${rgba(palette.black, 0.3)}`,
} as const;

/** The shadow under an app bar: the phone's shadow styles, or the web build's box shadow. */
export const appBarShadow = Platform.select({
  web: { boxShadow: webShadows.appBar },
  default: {
    elevation: 4,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});

/** `hex` (#RRGGBB) with the 8-bit `alpha` as an ARGB word (0xAARRGGBB). */
const word = (hex: string, alpha = 0xff) => ((alpha << 24) | parseInt(hex.slice(1), 16)) >>> 0;

/** The stepper's colours as ARGB words, which its animations interpolate. */
export const stepperColors = {
  error: word(colors.error),
  white: word(palette.white),
  black87: word(palette.black, 0xdd),
  black54: word(palette.black, 0x8a),
  black38: word(palette.black, 0x61),
  lineGrey: word(palette.grey400),
  connector: word(colors.primary),
  scheme: {
    primary: word(colors.primary),
    onSurface: word(palette.black),
    background: word(palette.white),
  },
} as const;

/** Kept under its first name: many screens import it. */
export const primaryColor = colors.primary;

/** Type sizes in logical pixels. */
export const typeSize = {
  caption: 12,
  label: 13,
  small: 14,
  note: 15,
  body: 16,
  subtitle: 18,
  title: 20,
  heading: 22,
  userName: 28,
  display: 32,
} as const;

/** Spacing steps in logical pixels, for paddings, margins and gaps. */
export const space = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;
