import type { ReactNode } from 'react';

export enum EnhanceStepState {
  indexed = 'indexed',
  editing = 'editing',
  complete = 'complete',
  disabled = 'disabled',
  error = 'error',
}

export enum EnhanceStepperType {
  vertical = 'vertical',
  horizontal = 'horizontal',
}

/** Where a step's title stands in the horizontal layout; only below the mark is laid out. */
export enum HorizontalTitlePosition {
  bottom = 'bottom',
}

/** Where the connector's line stands in the horizontal layout; only at its top is laid out. */
export enum HorizontalLinePosition {
  top = 'top',
}

export function horizontalTitlePositionToString(position: HorizontalTitlePosition): string {
  return `HorizontalTitlePosition.${position}`;
}

export function horizontalLinePositionToString(position: HorizontalLinePosition): string {
  return `HorizontalLinePosition.${position}`;
}

/** How the stepper's scrolling lists behave at their ends. */
export enum ScrollPhysics {
  /** Stops at the ends: no bounce, no overscroll glow. */
  clamping = 'clamping',
  bouncing = 'bouncing',
}

export interface EnhanceStep {
  readonly title: string;
  /** Shown 2 below the title when given, even when empty. */
  readonly subtitle?: string;
  readonly content: ReactNode;
  readonly state: EnhanceStepState;
  readonly isActive: boolean;
}

/** Handed to `controlsBuilder`: the very callbacks the stepper was given. */
export interface EnhanceStepControls {
  readonly onStepContinue?: () => void;
  readonly onStepCancel?: () => void;
}
