import { stepperColors } from '../../theme';

/**
 * Turns an ARGB word (0xAARRGGBB) into the rgba() text that Animated's colour
 * interpolation also produces, so plain and animated colours compare equal.
 */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export const kError = argb(stepperColors.error);
export const kWhite = argb(stepperColors.white);
export const kBlack87 = argb(stepperColors.black87);
export const kBlack54 = argb(stepperColors.black54);
export const kBlack38 = argb(stepperColors.black38);
export const kLineGrey = argb(stepperColors.lineGrey);
export const kConnectorBlue = argb(stepperColors.connector);

/** The few colour-scheme roles the stepper reads, as ARGB words. */
export interface StepperColorScheme {
  primary: number;
  onSurface: number;
}

/** The app's scheme: its primary colour is the shell's. */
export const stepperScheme: StepperColorScheme = stepperColors.scheme;

/** `value` with its alpha replaced by `opacity` (0..1), rounded as 8-bit alpha. */
export function withOpacity(value: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (value & 0xffffff)) >>> 0;
}
