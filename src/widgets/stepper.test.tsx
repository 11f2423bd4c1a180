/*
 * Renders the stepper from one base configuration and checks what a user or a screen reader meets:
 * the headers and lines of both layouts, the marks and their fade on a change of state, taps, the
 * controls and the colours. step and stepper build the input, and flat reads the resulting styles
 * by testID. A change of configuration goes through rerender, as an owner would do it; timers are
 * fake, so a fade moves on only when settle advances the clock.
 */
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
  within,
} from '@testing-library/react-native';
import React from 'react';
import { ScrollView, Text } from 'react-native';

import { MaterialIcons } from './icons';
import {
  argb,
  EnhanceStepper,
  EnhanceStepperType,
  EnhanceStepState,
  HorizontalLinePosition,
  horizontalLinePositionToString,
  HorizontalTitlePosition,
  horizontalTitlePositionToString,
  ScrollPhysics,
  TrianglePainter,
  type EnhanceStep,
  type EnhanceStepControls,
  type EnhanceStepperProps,
} from './stepper';

const { horizontal, vertical } = EnhanceStepperType;
const { indexed, editing, complete, disabled, error } = EnhanceStepState;

const primary = argb(0xff3d5cff);
const red = argb(0xfff44336);
const black38 = argb(0x61000000);

/**
 * The subtitle is an empty string, not undefined, so the header still renders its subtitle element
 * and the colour test can read its style. The content text carries the title, which lets a test
 * tell whose body is shown.
 */
function step(title: string, state: EnhanceStepState, isActive = true): EnhanceStep {
  return { title, subtitle: '', content: <Text>{`content ${title}`}</Text>, state, isActive };
}

const wizardSteps = [
  step('Данные', indexed),
  step('Услуги', disabled, false),
  step('Комм.', disabled, false),
];

/**
 * Overrides are spread last and win over the defaults. Each call makes a new element with a new
 * props object, which the stepper takes as a new configuration even when the values are equal.
 */
function stepper(overrides: Partial<EnhanceStepperProps> = {}) {
  return (
    <EnhanceStepper
      steps={wizardSteps}
      stepSize={30}
      physics={ScrollPhysics.clamping}
      type={horizontal}
      horizontalTitlePosition={HorizontalTitlePosition.bottom}
      horizontalLinePosition={HorizontalLinePosition.top}
      currentStep={0}
      controlsBuilder={() => <Text>controls</Text>}
      {...overrides}
    />
  );
}

/**
 * Merges an element's style into one object, later entries over earlier ones, as React Native
 * does: [a, { width: 0 }] reads as a with width 0. Arrays are unfolded up to four levels deep.
 * Hidden elements are included because a fade keeps one of its two shapes hidden from
 * accessibility.
 */
const flat = (id: string) => {
  const style: unknown = screen.getByTestId(id, { includeHiddenElements: true }).props.style;
  return Object.assign({}, ...[style].flat(4)) as Record<string, unknown>;
};

const opacity = (id: string) => flat(id).opacity;

// Lets running fades and colour moves end.
const settle = () => act(() => void jest.advanceTimersByTime(500));

// Icons load their font once; loaded up front, they do not update after a test's act.
beforeAll(() => MaterialIcons.loadFont());
// Installed before a render, so the animations it starts run on the fake clock and wait until a
// test advances it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('layout', () => {
  it('shows one item and no connector for a single horizontal step', () => {
    render(stepper({ steps: [step('Данные', editing)] }));
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.queryByTestId(/stepper-connector/)).toBeNull();
  });

  it('puts an equal-share connector with a blue line between each pair of horizontal steps', () => {
    render(stepper());
    // Anchored at both ends, the pattern counts the connectors but not their lines, whose ids go
    // on with -line: three steps, two gaps.
    expect(screen.getAllByTestId(/^stepper-connector-\d$/)).toHaveLength(2);
    for (const i of [0, 1]) {
      expect(flat(`stepper-connector-${i}`)).toMatchObject({ flex: 1 });
      expect(flat(`stepper-connector-${i}-line`)).toMatchObject({
        height: 1,
        marginHorizontal: 2,
        backgroundColor: primary,
      });
    }
  });

  // The first step has nothing above it and the last nothing below or beside its body, shown by
  // width 0. A single step is both first and last, so its three widths are 0.
  it.each([
    // steps, widths of [above, below, body] per step
    [1, [[0, 0, 0]]],
    [
      3,
      [
        [0, 1, 1],
        [1, 1, 1],
        [1, 0, 0],
      ],
    ],
  ])('draws the vertical lines of %i step(s) only between steps', (count, widths) => {
    render(stepper({ type: vertical, steps: wizardSteps.slice(0, count) }));
    widths.forEach(([above, below, body], i) => {
      expect(flat(`stepper-step-${i}-line-above`).width).toBe(above);
      expect(flat(`stepper-step-${i}-line-below`).width).toBe(below);
      expect(flat(`stepper-step-${i}-line-body`).width).toBe(body);
    });
  });

  it('shows only the current step content horizontally and stops the list at its ends', () => {
    render(stepper({ currentStep: 1 }));
    expect(screen.getByText('content Услуги')).toBeTruthy();
    expect(screen.queryByText('content Данные')).toBeNull();
    expect(screen.getByTestId('stepper-list').props).toMatchObject({
      bounces: false,
      overScrollMode: 'never',
    });
  });

  it('builds every vertical body but expands only the current one, following the owner', () => {
    // Looks the text up among hidden elements too, since a collapsed body is rendered but a plain
    // query would pass it over; a body that was not built at all still fails the lookup.
    const hidden = (text: string) =>
      isHiddenFromAccessibility(screen.getByText(text, { includeHiddenElements: true }));
    const view = render(stepper({ type: vertical }));
    expect([hidden('content Данные'), hidden('content Услуги'), hidden('content Комм.')]).toEqual([
      false,
      true,
      true,
    ]);

    view.rerender(stepper({ type: vertical, currentStep: 1 }));
    expect([hidden('content Данные'), hidden('content Услуги'), hidden('content Комм.')]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('gives every header the step title as its label and a 44-point target', () => {
    render(stepper());
    const headers = screen.getAllByRole('button');
    expect(headers.map((header) => header.props.accessibilityLabel)).toEqual([
      'Данные',
      'Услуги',
      'Комм.',
    ]);
    expect(flat('stepper-step-0-header')).toMatchObject({ minWidth: 44, minHeight: 44 });
  });

  // Horizontal headers report selected; vertical ones report disabled and expanded, which arrive
  // through aria props that Pressable folds into accessibilityState. Step 1 is both disabled and
  // expanded in the vertical row: being current does not depend on the step's state.
  it.each([
    [horizontal, [{ selected: false }, { selected: true }, { selected: false }]],
    [
      vertical,
      [
        { disabled: false, expanded: false },
        { disabled: true, expanded: true },
        { disabled: true, expanded: false },
      ],
    ],
  ])('tells the phones’ readers which %s step is on screen', (type, states) => {
    render(stepper({ type, currentStep: 1 }));
    const headers = screen.getAllByRole('button');
    expect(headers.map((header) => header.props.accessibilityState)).toEqual(
      states.map((state) => expect.objectContaining(state)),
    );
  });

  it('names the position members in their text form', () => {
    expect(horizontalTitlePositionToString(HorizontalTitlePosition.bottom)).toBe(
      'HorizontalTitlePosition.bottom',
    );
    expect(horizontalLinePositionToString(HorizontalLinePosition.top)).toBe(
      'HorizontalLinePosition.top',
    );
  });
});

describe('marks', () => {
  it.each([
    [indexed, 'circle', 'blank'],
    [disabled, 'circle', 'blank'],
    [editing, 'circle', 'pencil'],
    [complete, 'circle', 'check'],
    [error, 'triangle', 'alert'],
  ])('a step in %s shows the %s with the %s mark', (state, shape, mark) => {
    render(stepper({ steps: [step('Данные', state)] }));
    // The shape not expected must be absent, and with no earlier configuration to change from
    // there is no fade, even for a step that starts in error.
    const other = shape === 'circle' ? 'triangle' : 'circle';
    expect(screen.getByTestId(`stepper-step-0-${shape}-mark-${mark}`)).toBeTruthy();
    expect(screen.queryByTestId(`stepper-step-0-${other}`)).toBeNull();
    expect(screen.queryByTestId('stepper-step-0-fade')).toBeNull();
  });

  it('shows an empty text in the circle, not the step number', () => {
    render(stepper({ steps: [step('Данные', indexed)] }));
    const mark = screen.getByTestId('stepper-step-0-circle-mark-blank');
    expect(within(mark).queryByText('1')).toBeNull();
  });

  it('cross-fades once into the triangle when a step turns to error', () => {
    // Builds a fresh list on each call, with the first step in the given state; the second is the
    // same disabled step throughout and serves as the control that must not fade.
    const steps = (state: EnhanceStepState) => [step('Данные', state), wizardSteps[1]];
    const view = render(stepper({ steps: steps(editing) }));

    view.rerender(stepper({ steps: steps(error) }));
    // Both shapes while fading, starting from the circle, which keeps the previous state's pencil.
    const all = { includeHiddenElements: true };
    expect(screen.getByTestId('stepper-step-0-fade')).toBeTruthy();
    expect(screen.getByTestId('stepper-step-0-circle-mark-pencil', all)).toBeTruthy();
    expect(screen.getByTestId('stepper-step-0-triangle-mark-alert')).toBeTruthy();
    expect(screen.getByText('!')).toBeTruthy();
    expect(opacity('stepper-step-0-circle-layer')).toBe(1);
    expect(opacity('stepper-step-0-triangle-layer')).toBe(0);
    settle();
    expect(flat('stepper-step-0-title').color).toBe(red);

    // Any later configuration with the same state shows the plain triangle.
    view.rerender(stepper({ steps: steps(error) }));
    // The previous state is now error too, so no change between the two configurations is left to
    // fade.
    expect(screen.queryByTestId('stepper-step-0-fade')).toBeNull();
    expect(screen.queryByTestId('stepper-step-0-circle', all)).toBeNull();
    expect(screen.getByTestId('stepper-step-0-triangle-mark-alert')).toBeVisible();
    // The other step never changed and never faded.
    expect(screen.queryByTestId('stepper-step-1-fade')).toBeNull();
  });

  it('keeps the "!" on the outgoing triangle when a step leaves error', () => {
    const view = render(stepper({ steps: [step('Данные', error)] }));
    view.rerender(stepper({ steps: [step('Данные', complete)] }));
    expect(
      screen.getByTestId('stepper-step-0-triangle-mark-alert', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.getByTestId('stepper-step-0-circle-mark-check')).toBeTruthy();
    // The same fade the other way round: here the triangle is the outgoing layer, so it starts at
    // 1.
    expect(opacity('stepper-step-0-triangle-layer')).toBe(1);
    expect(opacity('stepper-step-0-circle-layer')).toBe(0);
  });

  it('does not fade between two circle states', () => {
    const view = render(stepper({ steps: [step('Данные', indexed)] }));
    // Both states use the circle, so the mark is swapped in place and is visible without advancing
    // the clock.
    view.rerender(stepper({ steps: [step('Данные', complete)] }));
    expect(screen.getByTestId('stepper-step-0-circle-mark-check')).toBeVisible();
  });
});

describe('taps and controls', () => {
  it('reports a horizontal tap on any step, a disabled one included, and leaves the current step alone', () => {
    const onStepTapped = jest.fn();
    render(stepper({ onStepTapped }));
    // Step 2 is disabled, yet horizontally its press is reported; being disabled takes away only
    // the focus, checked below.
    fireEvent.press(screen.getByTestId('stepper-step-2-header'));
    expect(onStepTapped).toHaveBeenCalledWith(2);
    expect(screen.getByText('content Данные')).toBeTruthy();
    expect(screen.getByTestId('stepper-step-2-header').props.focusable).toBe(false);
  });

  it('ignores a vertical tap on a disabled step and reports one on an enabled step', () => {
    const onStepTapped = jest.fn();
    render(stepper({ type: vertical, onStepTapped }));
    fireEvent.press(screen.getByTestId('stepper-step-1-header'));
    expect(onStepTapped).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('stepper-step-0-header'));
    expect(onStepTapped).toHaveBeenCalledWith(0);
  });

  it('scrolls a tapped vertical block into view, with no onStepTapped set', () => {
    // jest.mocked changes only the type: scrollTo must already be a mock function on the
    // prototype. It is shared between tests, so calls made earlier are cleared before this one
    // looks at its own.
    const scrollTo = jest.mocked(ScrollView.prototype.scrollTo);
    scrollTo.mockClear();
    const steps = [step('Данные', complete), step('Услуги', editing), step('Комм.', indexed)];
    render(stepper({ type: vertical, steps, currentStep: 1 }));
    const list = screen.getByTestId('stepper-list');
    // The test renderer measures nothing, so the three sizes the scroll needs are sent by hand.
    // The list can scroll 1000 - 300 = 700 points at the furthest, and the block at 420 lies
    // within that, so 420 is the target, unclamped.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 300 } } });
    fireEvent(list, 'contentSizeChange', 360, 1000);
    fireEvent(screen.getByTestId('stepper-step-2-block'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 420, width: 360, height: 78 } },
    });

    fireEvent.press(screen.getByTestId('stepper-step-2-header'));
    settle();
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 420, animated: false });
  });

  it('builds the controls once horizontally and once per step vertically, with the stepper callbacks', () => {
    const onStepContinue = jest.fn();
    const onStepCancel = jest.fn();
    const seen: EnhanceStepControls[] = [];
    const controlsBuilder = (controls: EnhanceStepControls) => {
      seen.push(controls);
      return <Text>controls</Text>;
    };

    render(stepper({ onStepContinue, onStepCancel, controlsBuilder }));
    expect(seen).toHaveLength(1);
    expect(seen[0].onStepContinue).toBe(onStepContinue);
    expect(seen[0].onStepCancel).toBe(onStepCancel);

    // Emptied in place, because controlsBuilder keeps pushing to this same array.
    seen.length = 0;
    render(stepper({ type: vertical, onStepContinue, onStepCancel, controlsBuilder }));
    expect(seen).toHaveLength(3);
    for (const header of screen.getAllByRole('button')) fireEvent.press(header);
    expect(onStepContinue).not.toHaveBeenCalled();
    expect(onStepCancel).not.toHaveBeenCalled();
  });
});

describe('colours', () => {
  const coloured = [
    step('Данные', complete),
    step('Услуги', disabled, false),
    step('Комм.', error, false),
  ];

  it('colours the steps by role', () => {
    render(stepper({ steps: coloured }));
    expect(flat('stepper-step-0-circle').backgroundColor).toBe(primary);
    expect(flat('stepper-step-1-circle').backgroundColor).toBe(black38);
    expect(flat('stepper-step-0-title').color).toBe(argb(0xdd000000));
    expect(flat('stepper-step-1-title').color).toBe(black38);
    expect(flat('stepper-step-1-subtitle').color).toBe(black38);
    expect(flat('stepper-step-2-title').color).toBe(red);
    // Both type queries fail on more than one match, so they also hold that a single triangle and
    // a single icon are drawn: the triangle for the error step, the icon for the complete one.
    expect(screen.UNSAFE_getByType(TrianglePainter).props.color).toBe(red);
    expect(screen.UNSAFE_getByType(MaterialIcons).props.color).toBe(argb(0xffffffff));
  });
});
