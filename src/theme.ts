// The app's design tokens: every colour, the type sizes and the spacing steps. Screens and
// widgets name a colour by its role here and never write one themselves (`npm run lint`
// refuses a colour literal anywhere else in src/).

import { Platform } from 'react-native';

/** Colours by role. */
export const colors = {
  /** The shell's primary colour: sign-in buttons, the signed-in app bar, the wizard. */
  primary: '#3D5CFF',
  /** Text and icons on the primary colour, on status colours and on the photo viewer. */
  onAccent: '#FFFFFF',
  /** Pages, cards, sheets and fields. */
  surface: '#FFFFFF',
  /** Tint behind pressed tiles and counters, and behind a photo still loading. */
  primaryTint: '#EEF1FF',
  /** The signed-out app bar, the signed-in user's name, the wizard's section bands, pressed rows. */
  light: '#F0F0F2',
  /** Section bands of the act form. */
  formBand: '#F4F4F8',

  /** Body text. */
  text: '#1F1F39',
  /** Black text: the signed-out title, the connection error, the phone field. */
  textStrong: '#000000',
  /** Secondary text and icons of the phone field. */
  textSecondary: '#49454F',
  /** Faint text: an empty drop-down list. */
  textSubtle: '#6B6B80',
  /** Captions, hints, grey icons and the check box outline. */
  caption: '#858597',

  /** Outlines of fields and drop-downs, dividers, photo placeholders. */
  outline: '#B8B8D2',
  /** Outline of the phone field at rest. */
  fieldOutline: '#79747E',
  /** Border of the order's contact tiles. */
  tileBorder: '#E6E8F0',
  /** Border of an order card. */
  orderCardBorder: '#E0E0E8',
  /** Border of an act card. */
  actCardBorder: '#E4E4EE',
  /** The black line under the services. */
  divider: '#000000',
  /** Shadows drawn by the phone. */
  shadow: '#000000',
  /** Behind the photo viewer. */
  photoBackdrop: '#000000',
  /** Behind a bottom sheet or a drop-down. */
  scrim: 'rgba(0, 0, 0, 0.54)',
  /** Behind the order list's filter sheet. */
  filterScrim: 'rgba(0,0,0,0.4)',
  /** Behind a mark on a photo thumbnail. */
  photoBadge: 'rgba(0, 0, 0, 0.55)',

  /** A control that cannot act now, or goes back: the wizard's "Назад", a broken photo. */
  inactive: '#9E9E9E',
  /** The place marker and the delete action. */
  marker: '#E53935',
  /** The sign-in error line. */
  error: '#F44336',
  /** Strong error red: the phone field's validation message and outline, a refused photo. */
  errorStrong: '#D32F2F',

  /** Status chip of the wizard's header: a completed order. */
  chipCompleted: '#9E9E9E',
  /** Status chip of the wizard's header: an active order. */
  chipActive: '#FF9800',

  /** Digits of the code entry. */
  codeDigit: '#B71C1C',
  /** Outline of a code cell. */
  codeCellOutline: '#9E9E9E',
  /** Outline of the focused code cell (amber). */
  codeFocus: '#FFC107',
  /** The code entry's "Очистить" link. */
  link: '#1976D2',

  /** The photo source sheet, in the look of the phone's action sheet. */
  sheetIcon: '#616161',
  sheetPressed: '#EEEEEE',
  sheetText: '#212121',
  sheetSeparator: '#C6C6C8',
  sheetAction: '#007AFF',
} as const;

/** The order card's strip, number and badge for both statuses. */
export const orderCardColours = {
  completed: { strip: '#D5D5D5', number: '#858597', badge: '#FFFFFF', badgeText: '#3D5CFF' },
  active: { strip: '#B8B8D2', number: '#FFFFFF', badge: '#F97924', badgeText: '#FFFFFF' },
} as const;

/** Shadows of the web build, where the phone's shadow styles do not apply. */
export const webShadows = {
  appBar: '0px 2px 4px rgba(0, 0, 0, 0.25)',
  raised: '0px 1px 3px rgba(0, 0, 0, 0.3)',
  refresh: '0px 1px 4px rgba(0, 0, 0, 0.3)',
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

/**
 * The stepper's colours as ARGB words (0xAARRGGBB), which its animations interpolate; light
 * and dark, as the stepper supports both.
 */
export const stepperColors = {
  errorLight: 0xfff44336,
  /** Red shade 400. */
  errorDark: 0xffef5350,
  white: 0xffffffff,
  black87: 0xdd000000,
  black38: 0x61000000,
  white38: 0x61ffffff,
  white70: 0xb3ffffff,
  black54: 0x8a000000,
  lineGrey: 0xffbdbdbd,
  connector: 0xff3d5cff,
  bandDark: 0xff303030,
  light: {
    primary: 0xff3d5cff,
    secondary: 0xff3d5cff,
    onSurface: 0xff000000,
    background: 0xffffffff,
  },
  dark: {
    primary: 0xff3d5cff,
    secondary: 0xff64ffda,
    onSurface: 0xffffffff,
    background: 0xff121212,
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
