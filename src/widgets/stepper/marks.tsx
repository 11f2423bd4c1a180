/*
 * Draws the mark of one step as a filled circle or an error triangle with a small glyph inside.
 * The step's state picks both the shape and the glyph, while its active flag picks only the
 * circle's colour. StepIcon compares the current state with the previous one passed in by its
 * caller: equal states draw one shape at full opacity, different ones mount both shapes and run a
 * cross-fade. One progress value, 0 for the circle and 1 for the triangle, drives both opacities.
 */
import React, { useLayoutEffect, useMemo, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { typeSize } from '../../theme';
import { MaterialIcons } from '../icons';
import { crossFadeOpacities, hiddenLayer, runFade, useAnimatedColor } from './animation';
import { argb, kError, kWhite, withOpacity, type StepperColorScheme } from './colors';
import { TrianglePainter } from './triangle_painter';
import { EnhanceStepState, type EnhanceStep } from './types';

// Height of an equilateral triangle of side 24.
const kTriangleHeight = 20.7846;
/**
 * Applied above and below either shape, so a mark of size 24 takes 40 in height. Sharing it keeps
 * the two shapes aligned while they overlap.
 */
const kShapeGap = 8;

export interface StepperTheme {
  scheme: StepperColorScheme;
}

/**
 * An inactive step takes the onSurface colour with its own alpha discarded: 0.38 becomes the 8-bit
 * alpha 97, which argb writes back as 0.38.
 */
export function circleColor(step: EnhanceStep, theme: StepperTheme): string {
  const { scheme } = theme;
  return step.isActive ? argb(scheme.primary) : argb(withOpacity(scheme.onSurface, 0.38));
}

/** What a glyph shows, also the tail of its testID. */
export type MarkKind = 'blank' | 'pencil' | 'check' | 'alert';

/**
 * Both indexed and disabled fall through to blank, as would a newly added state without a case
 * here.
 */
export function markKind(state: EnhanceStepState): MarkKind {
  switch (state) {
    case EnhanceStepState.editing:
      return 'pencil';
    case EnhanceStepState.complete:
      return 'check';
    case EnhanceStepState.error:
      return 'alert';
    default:
      return 'blank';
  }
}

function StepGlyph({
  state,
  color,
  testID,
}: {
  state: EnhanceStepState;
  color: string;
  testID: string;
}) {
  const kind = markKind(state);
  // The wrapper carries the testID: an icon shows a bare placeholder until its font is in.
  return (
    <View testID={`${testID}-${kind}`}>
      {kind === 'pencil' ? (
        <MaterialIcons name="edit" size={24} color={color} />
      ) : kind === 'check' ? (
        <MaterialIcons name="check" size={24} color={color} />
      ) : kind === 'alert' ? (
        <Text style={[styles.glyphText, { color: kWhite }]}>!</Text>
      ) : (
        // Steps carry no numbers.
        <Text style={[styles.glyphText, { color }]}>{''}</Text>
      )}
    </View>
  );
}

/** What either shape of a step mark is drawn from. */
interface ShapeProps {
  step: EnhanceStep;
  /**
   * Kept apart from step.state because the outgoing shape still draws the previous state's glyph
   * during a fade.
   */
  glyphState: EnhanceStepState;
  size: number;
  theme: StepperTheme;
  testID: string;
}

function StepCircle({ step, glyphState, size, theme, testID }: ShapeProps) {
  // The colour moves only while the circle stays mounted. A circle mounted afresh, as when a step
  // leaves the error state, starts at its current colour.
  const fill = useAnimatedColor(circleColor(step, theme), true);
  const glyphColor = kWhite;
  return (
    <Animated.View
      testID={testID}
      style={[
        styles.shape,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: fill },
      ]}
    >
      <StepGlyph state={glyphState} color={glyphColor} testID={`${testID}-mark`} />
    </Animated.View>
  );
}

function StepTriangle({ glyphState, size, testID }: ShapeProps) {
  const glyphColor = kWhite;
  return (
    <View testID={testID} style={[styles.shape, { width: size, height: size }]}>
      <View testID={`${testID}-paint`} style={{ width: size, height: kTriangleHeight }}>
        <View style={StyleSheet.absoluteFill}>
          <TrianglePainter color={kError} />
        </View>
        {/* 0.8 on the box's -1..1 scale: 90 % of the free height above the glyph. */}
        <View style={styles.glyphSlot}>
          <View style={styles.above} />
          <StepGlyph state={glyphState} color={glyphColor} testID={`${testID}-mark`} />
          <View style={styles.below} />
        </View>
      </View>
    </View>
  );
}

/**
 * The step's shape: the circle, or the triangle in error. When the state differs
 * from the previous configuration's, both shapes cross-fade, the outgoing one
 * still showing the previous state's glyph.
 */
export function StepIcon({
  index,
  step,
  previousState,
  size,
  theme,
}: {
  index: number;
  step: EnhanceStep;
  /**
   * The caller decides how long a fade lasts: both shapes stay mounted until this equals
   * step.state again, even after the animation has finished.
   */
  previousState: EnhanceStepState;
  size: number;
  theme: StepperTheme;
}) {
  const state = step.state;
  const fading = state !== previousState;
  const toTriangle = state === EnhanceStepState.error;
  const fromTriangle = previousState === EnhanceStepState.error;
  // The initial value counts only at mount; later changes go through the effect below.
  const [progress] = useState(() => new Animated.Value(toTriangle ? 1 : 0));
  const opacity = useMemo(() => crossFadeOpacities(progress), [progress]);

  // A layout effect puts progress at the outgoing shape before the new frame is painted, so the
  // incoming one does not flash. From editing to error it runs 0 to 1; from editing to complete it
  // runs 0 to 0, so the circle stays opaque, the triangle stays invisible and only the glyph
  // switches. The cleanup stops a running fade before another starts.
  useLayoutEffect(() => {
    if (!fading) return;
    progress.setValue(fromTriangle ? 1 : 0);
    const run = runFade(progress, toTriangle);
    return () => run.stop();
  }, [fading, fromTriangle, toTriangle, progress]);

  const id = `stepper-step-${index}`;
  const showCircle = fading || !toTriangle;
  const showTriangle = fading || toTriangle;
  return (
    <View testID={fading ? `${id}-fade` : undefined}>
      {showCircle && (
        <Animated.View
          key="circle"
          testID={`${id}-circle-layer`}
          style={[toTriangle && styles.behind, { opacity: fading ? opacity.first : 1 }]}
          {...hiddenLayer(toTriangle)}
        >
          <StepCircle
            step={step}
            glyphState={fading && toTriangle ? previousState : state}
            size={size}
            theme={theme}
            testID={`${id}-circle`}
          />
        </Animated.View>
      )}
      {showTriangle && (
        <Animated.View
          key="triangle"
          testID={`${id}-triangle-layer`}
          style={[!toTriangle && styles.behind, { opacity: fading ? opacity.second : 1 }]}
          {...hiddenLayer(!toTriangle)}
        >
          <StepTriangle
            step={step}
            glyphState={fading && !toTriangle ? previousState : state}
            size={size}
            theme={theme}
            testID={`${id}-triangle`}
          />
        </Animated.View>
      )}
    </View>
  );
}

/**
 * The behind style takes the hidden shape out of the layout, so the current one alone sets the
 * mark's size.
 */
const styles = StyleSheet.create({
  shape: { marginVertical: kShapeGap, alignItems: 'center', justifyContent: 'center' },
  glyphText: { fontSize: typeSize.caption },
  glyphSlot: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, alignItems: 'center' },
  above: { flexGrow: 9 },
  below: { flexGrow: 1 },
  behind: { position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'none' },
});
