/*
 * Draws a wizard's step headers with the current step's content, in a row or a column.
 * EnhanceStepper works out the state each step had in the previous configuration and passes it,
 * with the props and callbacks, to one of two layouts, where StepIcon gets both the old and the
 * new state. Taps go out through onStepTapped, and the open step changes only when the owner
 * passes another currentStep. The vertical layout also keeps measured positions in refs, filled by
 * layout and scroll events and read when a header is tapped.
 */
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { space, typeSize } from '../theme';
import {
  AnimatedSize,
  CrossFade,
  fastOutSlowIn,
  kStepperDuration,
  useAnimatedColor,
} from './stepper/animation';
import {
  kBlack38,
  kBlack54,
  kBlack87,
  kConnectorBlue,
  kError,
  kLineGrey,
  kWhite,
  stepperScheme,
} from './stepper/colors';
import { StepIcon, type StepperTheme } from './stepper/marks';
import {
  EnhanceStepperType,
  EnhanceStepState,
  HorizontalLinePosition,
  HorizontalTitlePosition,
  ScrollPhysics,
  type EnhanceStep,
  type EnhanceStepControls,
} from './stepper/types';

export { argb, kError, type StepperColorScheme } from './stepper/colors';
export { TrianglePainter } from './stepper/triangle_painter';
export {
  EnhanceStepperType,
  EnhanceStepState,
  HorizontalLinePosition,
  HorizontalTitlePosition,
  horizontalLinePositionToString,
  horizontalTitlePositionToString,
  ScrollPhysics,
  type EnhanceStep,
  type EnhanceStepControls,
} from './stepper/types';

/**
 * The identity of this object matters: a new one counts as a new configuration, against which
 * changes of step state are told. A currentStep outside the list opens no step and throws nothing.
 */
export interface EnhanceStepperProps {
  /** At least one; the count stays the same while the stepper lives. */
  steps: readonly EnhanceStep[];
  /** Circle diameter, triangle box width and width of the vertical body line's column. */
  stepSize: number;
  physics: ScrollPhysics;
  type: EnhanceStepperType;
  horizontalTitlePosition: HorizontalTitlePosition;
  horizontalLinePosition: HorizontalLinePosition;
  /** Index of the step whose content is shown; only the owner changes it. */
  currentStep: number;
  onStepTapped?: (index: number) => void;
  onStepContinue?: () => void;
  onStepCancel?: () => void;
  controlsBuilder: (controls: EnhanceStepControls) => ReactNode;
}

// Vertical header line length and the lines' width.
const kLineLength = 16;
const kLineWidth = 1;

/**
 * Both lists share these. Clamping stops the content dead at its ends; other physics let it bounce
 * on iOS, even when it is too short to scroll, and show the overscroll effect on Android.
 */
function scrollProps(physics: ScrollPhysics) {
  const clamping = physics === ScrollPhysics.clamping;
  return {
    // The steps hold text fields: with the keyboard up, a tap on a control inside the list
    // is the control's, not only a dismissal of the keyboard.
    keyboardShouldPersistTaps: 'handled' as const,
    bounces: clamping ? false : true,
    alwaysBounceVertical: !clamping,
    overScrollMode: clamping ? ('never' as const) : ('always' as const),
  };
}

/**
 * Each step's state in the previous configuration. A new configuration is a new
 * props object; re-renders of the stepper's own keep the last answer.
 */
function usePreviousStates(config: EnhanceStepperProps): readonly EnhanceStepState[] {
  const states = config.steps.map((step) => step.state);
  // On the first render the previous states are the current ones, so a step that starts in error
  // does not look changed.
  const [history, setHistory] = useState(() => ({ config, states, previous: states }));
  if (history.config === config) return history.previous;
  // Steps are matched by index, and one past the end of the old list counts as unchanged. Example:
  // [editing, disabled] followed by [error, disabled] gives [editing, disabled]; one more
  // configuration with the same states gives [error, disabled], so a change is reported for a
  // single configuration.
  const previous = states.map((state, i) =>
    i < history.states.length ? history.states[i] : state,
  );
  // Setting state while rendering makes React run the component again at once with the same props,
  // before its children render. The identity check above then matches and ends it; without that
  // check the render would repeat without end.
  setHistory({ config, states, previous });
  return previous;
}

function textColor(state: EnhanceStepState, base: string): string {
  if (state === EnhanceStepState.disabled) return kBlack38;
  if (state === EnhanceStepState.error) return kError;
  return base;
}

function HeaderText({ index, step }: { index: number; step: EnhanceStep }) {
  // Both colour hooks run even when there is no subtitle: hooks must be called in the same order
  // on each render, and a step may gain or lose its subtitle. An empty subtitle still renders its
  // element; only undefined leaves it out.
  const titleColor = useAnimatedColor(textColor(step.state, kBlack87), false);
  const subtitleColor = useAnimatedColor(textColor(step.state, kBlack54), false);
  return (
    <View>
      <Animated.Text
        testID={`stepper-step-${index}-title`}
        style={[styles.title, { color: titleColor }]}
      >
        {step.title}
      </Animated.Text>
      {step.subtitle !== undefined && (
        <Animated.Text
          testID={`stepper-step-${index}-subtitle`}
          style={[styles.subtitle, { color: subtitleColor }]}
        >
          {step.subtitle}
        </Animated.Text>
      )}
    </View>
  );
}

interface LayoutProps {
  config: EnhanceStepperProps;
  previousStates: readonly EnhanceStepState[];
  theme: StepperTheme;
  controls: EnhanceStepControls;
}

function HorizontalStepper({ config, previousStates, theme, controls }: LayoutProps) {
  const { steps, currentStep, stepSize, onStepTapped } = config;
  // Headers and connectors go into one array to be siblings in the same row, where the connectors,
  // with flex 1, share equally the width the headers leave. Three steps give header, connector,
  // header, connector, header.
  const band: ReactNode[] = [];
  steps.forEach((step, i) => {
    const disabled = step.state === EnhanceStepState.disabled;
    band.push(
      // Every header takes taps here, a disabled one included, but a disabled one takes no focus.
      // The browser knows the step on screen as the current step; a selected state is not
      // allowed on a button there, while the phones' readers announce it.
      <Pressable
        key={`step-${i}`}
        testID={`stepper-step-${i}-header`}
        accessibilityRole="button"
        accessibilityLabel={step.title}
        accessibilityState={{ selected: i === currentStep }}
        aria-current={Platform.OS === 'web' && i === currentStep ? 'step' : undefined}
        focusable={!disabled}
        onPress={() => onStepTapped?.(i)}
        style={styles.horizontalItem}
      >
        <View style={styles.markBox}>
          <StepIcon
            index={i}
            step={step}
            previousState={previousStates[i]}
            size={stepSize}
            theme={theme}
          />
        </View>
        <HeaderText index={i} step={step} />
        <View style={styles.noSpace} />
      </Pressable>,
    );
    if (i + 1 < steps.length) {
      band.push(
        <View key={`connector-${i}`} testID={`stepper-connector-${i}`} style={styles.connector}>
          <View testID={`stepper-connector-${i}-line`} style={styles.connectorLine} />
          <View style={styles.connectorSpace} />
        </View>,
      );
    }
  });

  // The band stays put while the content below it scrolls. The content is keyed by currentStep, so
  // going to another step unmounts the old content together with its local state; the vertical
  // layout hands every step's content to a CrossFade instead.
  return (
    <View style={styles.fill}>
      <View
        style={[
          styles.band,
          {
            backgroundColor: kWhite,
          },
        ]}
      >
        {band}
      </View>
      <ScrollView
        testID="stepper-list"
        style={styles.fill}
        contentContainerStyle={styles.horizontalContent}
        {...scrollProps(config.physics)}
      >
        <AnimatedSize testID="stepper-content">
          <View key={currentStep}>{steps[currentStep]?.content}</View>
        </AnimatedSize>
        {config.controlsBuilder(controls)}
      </ScrollView>
    </View>
  );
}

function VerticalStepper({ config, previousStates, theme, controls }: LayoutProps) {
  const { steps, currentStep, stepSize, onStepTapped } = config;
  const scroll = useRef<ScrollView>(null);
  // One slot per step, made once: where each block lies in the list.
  const blocks = useRef(steps.map(() => 0));
  const viewport = useRef(0);
  const contentHeight = useRef(0);
  const offset = useRef(0);
  const [scrollAnimation] = useState(() => new Animated.Value(0));
  const running = useRef<Animated.CompositeAnimation | null>(null);

  // Turns the animated value into scrolling: the timing supplies the positions in between, so each
  // is applied with animated: false. On unmount the animation is stopped, so it does not run on
  // for a list that is gone.
  useEffect(() => {
    const id = scrollAnimation.addListener(({ value }) =>
      scroll.current?.scrollTo({ y: value, animated: false }),
    );
    return () => {
      running.current?.stop();
      scrollAnimation.removeListener(id);
    };
  }, [scrollAnimation]);

  // Brings the block's top to the top of the list, as far as the list can scroll.
  const reveal = (i: number) => {
    // How far the list can scroll, 0 when everything fits. With content 1000 and viewport 300 the
    // limit is 700: a block at 420 goes to the top, one at 900 stops at 700.
    const limit = Math.max(0, contentHeight.current - viewport.current);
    const target = Math.min(Math.max(0, blocks.current[i] ?? 0), limit);
    running.current?.stop();
    // Starts from the last reported scroll position, since the user may have scrolled by hand
    // after the previous reveal; the value left over from then would make the list jump.
    scrollAnimation.setValue(offset.current);
    running.current = Animated.timing(scrollAnimation, {
      toValue: target,
      duration: kStepperDuration,
      easing: fastOutSlowIn,
      useNativeDriver: false,
    });
    running.current.start();
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  };

  return (
    <ScrollView
      ref={scroll}
      testID="stepper-list"
      style={styles.shrink}
      onLayout={(event: LayoutChangeEvent) => {
        viewport.current = event.nativeEvent.layout.height;
      }}
      onContentSizeChange={(_width: number, height: number) => {
        contentHeight.current = height;
      }}
      onScroll={onScroll}
      scrollEventThrottle={16}
      {...scrollProps(config.physics)}
    >
      {steps.map((step, i) => {
        const disabled = step.state === EnhanceStepState.disabled;
        const isFirst = i === 0;
        // The lines at the ends get width 0 instead of being left out: the header lines keep their
        // 16-point height, so the mark keeps its place in the header.
        const isLast = i + 1 === steps.length;
        const isCurrent = i === currentStep;
        return (
          <View
            key={i}
            testID={`stepper-step-${i}-block`}
            onLayout={(event: LayoutChangeEvent) => {
              // Measured within the list's content, so it can be used as a scroll offset directly.
              // It is reported again when a body above opens or closes and pushes the block.
              blocks.current[i] = event.nativeEvent.layout.y;
            }}
          >
            <Pressable
              testID={`stepper-step-${i}-header`}
              accessibilityRole="button"
              accessibilityLabel={step.title}
              aria-disabled={disabled}
              aria-expanded={isCurrent}
              disabled={disabled}
              focusable={!disabled}
              onPress={() => {
                // Runs first, so the target comes from the layout as it is at the tap, before the
                // owner can change the open step. It scrolls even when nobody listens for taps.
                reveal(i);
                onStepTapped?.(i);
              }}
              style={styles.verticalHeader}
            >
              <View style={styles.verticalMarkColumn}>
                <View
                  testID={`stepper-step-${i}-line-above`}
                  style={[styles.headerLine, { width: isFirst ? 0 : kLineWidth }]}
                />
                <StepIcon
                  index={i}
                  step={step}
                  previousState={previousStates[i]}
                  size={stepSize}
                  theme={theme}
                />
                <View
                  testID={`stepper-step-${i}-line-below`}
                  style={[styles.headerLine, { width: isLast ? 0 : kLineWidth }]}
                />
              </View>
              <View style={styles.verticalHeaderText}>
                <HeaderText index={i} step={step} />
              </View>
            </Pressable>
            <View testID={`stepper-step-${i}-body`}>
              <View style={[styles.bodyLineColumn, { width: stepSize }]}>
                <View
                  testID={`stepper-step-${i}-line-body`}
                  style={[styles.bodyLine, { width: isLast ? 0 : kLineWidth }]}
                />
              </View>
              <AnimatedSize>
                <CrossFade
                  showSecond={isCurrent}
                  first={<View style={styles.noSpace} />}
                  second={
                    <View style={styles.verticalBody}>
                      {step.content}
                      {config.controlsBuilder(controls)}
                    </View>
                  }
                />
              </AnimatedSize>
            </View>
          </View>
        );
      })}
    </ScrollView>
  );
}

/**
 * The wizard's step indicator. It keeps no business state: the owner hands it the
 * steps and the current step on every rebuild and hears of taps through callbacks;
 * the stepper itself never moves to another step nor continues or cancels.
 */
const theme: StepperTheme = { scheme: stepperScheme };

export function EnhanceStepper(props: EnhanceStepperProps) {
  // Called above the choice of layout, so the history survives a change of type, which unmounts
  // one layout and mounts the other.
  const previousStates = usePreviousStates(props);
  const controls: EnhanceStepControls = {
    onStepContinue: props.onStepContinue,
    onStepCancel: props.onStepCancel,
  };
  const layout = { config: props, previousStates, theme, controls };
  return props.type === EnhanceStepperType.vertical ? (
    <VerticalStepper {...layout} />
  ) : (
    <HorizontalStepper {...layout} />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  shrink: { flexGrow: 0 },
  noSpace: { height: 0 },
  band: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.xl },
  horizontalItem: { alignItems: 'center', minWidth: 44, minHeight: 44 },
  markBox: { height: 54, justifyContent: 'center', alignItems: 'center' },
  connector: { flex: 1 },
  connectorLine: { height: 1, marginHorizontal: 2, backgroundColor: kConnectorBlue },
  connectorSpace: { height: 33 },
  horizontalContent: { paddingTop: 3 },
  title: { fontSize: typeSize.body, lineHeight: 24, letterSpacing: 0.5 },
  subtitle: { marginTop: 2, fontSize: typeSize.caption, lineHeight: 16, letterSpacing: 0.4 },
  verticalHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.xl,
    minHeight: 44,
  },
  verticalMarkColumn: { alignItems: 'center' },
  headerLine: { height: kLineLength, backgroundColor: kLineGrey },
  verticalHeaderText: { marginLeft: space.md, flex: 1 },
  bodyLineColumn: { position: 'absolute', top: 0, bottom: 0, left: 24, alignItems: 'center' },
  bodyLine: { flex: 1, backgroundColor: kLineGrey },
  verticalBody: { marginLeft: 60, marginRight: space.xl, marginBottom: space.xl },
});
