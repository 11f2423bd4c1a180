/*
 * Shows an order as a three-step wizard and binds it to one model per order. DetailPage.create
 * renders DetailRoute, which makes the model from the order id and token and puts it in a context,
 * so the page and its step components read the same instance. The page draws from the model's
 * state and sends step taps, continue and back to the model; it keeps no step number of its own.
 * Until the state is loaded, a placeholder with a retry stands where the stepper will be.
 */
import React from 'react';
import {
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TouchableWithoutFeedback,
  View,
} from 'react-native';

import { useAuthModel } from '../bloc/auth/auth_context';
import { serviceTitle } from '../bloc/auth/auth_texts';
import { DetailModel, lastStep } from '../bloc/home/detail_model';
import { useOwnedModel } from '../bloc/use_model';
import { runLogged } from '../log';
import { colors, primaryColor, space, typeSize } from '../theme';
import { AuthAppBar, PlainAppBar } from '../widgets/auth_app_bar';
import { ReadPlaceholder, ScreenStatusBar } from '../widgets/status_bar';
import {
  EnhanceStepper,
  EnhanceStepperType,
  EnhanceStepState,
  HorizontalLinePosition,
  HorizontalTitlePosition,
  ScrollPhysics,
  type EnhanceStep,
  type EnhanceStepControls,
} from '../widgets/stepper';
import { DetailModelContext, useDetailModel } from './detail/detail_context';
import { StepOne } from './detail/step_one';
import { StepThree } from './detail/step_three';
import { StepTwo } from './detail/step_two';
import { useOpenOrder, useScreenNav, useScreenTitle } from './screen_nav';

/**
 * Derives the look of the three steps from the current index alone. At index 1 the first step is
 * complete, the second is active but still in the disabled state, and the third is disabled and
 * inactive. A later step turns complete only once the index has passed it, so the current second
 * or third step is told apart by isActive, not by its state.
 */
function stepsOf(currentStep: number): EnhanceStep[] {
  return [
    {
      title: 'Данные',
      subtitle: '',
      content: <StepOne />,
      state: currentStep > 0 ? EnhanceStepState.complete : EnhanceStepState.indexed,
      isActive: true,
    },
    {
      title: 'Услуги',
      subtitle: '',
      content: <StepTwo />,
      state: currentStep > 1 ? EnhanceStepState.complete : EnhanceStepState.disabled,
      isActive: currentStep >= 1,
    },
    {
      title: 'Комм.',
      subtitle: '',
      content: <StepThree />,
      state: currentStep > 2 ? EnhanceStepState.complete : EnhanceStepState.disabled,
      isActive: currentStep >= 2,
    },
  ];
}

/**
 * The last step changes the forward button's label and nothing else: the press still calls
 * onStepContinue, so finishing the order is decided behind that callback. Both callbacks are
 * optional, and a press does nothing when the stepper supplies none.
 */
function Controls({ controls, last }: { controls: EnhanceStepControls; last: boolean }) {
  const forward = last ? 'Завершить' : 'Далее';
  return (
    <View style={styles.controls}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Назад"
        onPress={() => controls.onStepCancel?.()}
        style={({ pressed }) => [styles.button, styles.back, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>Назад</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={forward}
        onPress={() => controls.onStepContinue?.()}
        style={({ pressed }) => [styles.button, styles.forward, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>{forward}</Text>
      </Pressable>
    </View>
  );
}

/** The screen of the route "home/detail": the order detail wizard on the model above it. */
export function DetailPage() {
  const model = useDetailModel();
  const auth = useAuthModel();
  const screen = useScreenNav();
  const { state } = model;
  // An empty number gives the bare title "Заявка"; number 101 would give "Заявка №101".
  const number = state.detail.number;
  useScreenTitle(screen, number === '' ? 'Заявка' : `Заявка №${number}`);
  // The plain bar once the order list has set the wizard's title, as it does before it opens
  // an order; the tall one otherwise.
  const { signedIn, titleAppBar } = auth.state;
  // Chosen before the loaded check, so the loading view and the wizard carry the same bar. Both
  // conditions must hold for the plain one: a matching title without a sign-in still gets
  // AuthAppBar.
  const appBar =
    signedIn && titleAppBar === serviceTitle ? (
      <PlainAppBar title={titleAppBar} onBack={() => screen.goBack()} />
    ) : (
      <AuthAppBar model={auth} />
    );

  // The hooks above must stay ahead of this return, because React needs the same hooks in the same
  // order on each render. Retry runs the model's init again.
  if (!state.loaded) {
    return (
      <View style={styles.screen}>
        {appBar}
        <ScreenStatusBar view={state.read} />
        <ReadPlaceholder
          testID="detail-loading"
          view={state.read}
          onRetry={() => runLogged('order detail load', () => model.init())}
        />
      </View>
    );
  }

  // The index and the step list come from the same state in one render, so the highlighted step
  // and the step looks cannot disagree. Continue and back also hand the navigation to the model,
  // while a tapped step passes just its index.
  return (
    <View style={styles.screen}>
      {appBar}
      <ScreenStatusBar view={state.read} />
      {/* A tap that no control takes closes the keyboard. The third step keeps the field being
          typed in above the keyboard by itself. */}
      <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false} focusable={false}>
        <View style={styles.fill}>
          <EnhanceStepper
            type={EnhanceStepperType.horizontal}
            horizontalTitlePosition={HorizontalTitlePosition.bottom}
            horizontalLinePosition={HorizontalLinePosition.top}
            stepSize={30}
            physics={ScrollPhysics.clamping}
            currentStep={state.currentStep}
            onStepTapped={(index) => model.onStepTapped(index)}
            onStepContinue={() =>
              runLogged('order detail continue', () => model.onStepContinue(screen))
            }
            onStepCancel={() => runLogged('order detail back', () => model.onStepCancel(screen))}
            controlsBuilder={(controls) => (
              <Controls controls={controls} last={state.currentStep === lastStep} />
            )}
            steps={stepsOf(state.currentStep)}
          />
        </View>
      </TouchableWithoutFeedback>
    </View>
  );
}

function DetailRoute({ id, token }: { id: string; token: string }) {
  // The key changes when either the order or the token does. The newline keeps pairs apart that
  // would join to the same text, such as "1" with "23" and "12" with "3".
  const model = useOwnedModel(() => new DetailModel(id, token), `${id}\n${token}`);
  useOpenOrder(id, model);
  if (!model) return null;
  return (
    <DetailModelContext.Provider value={model}>
      <DetailPage />
    </DetailModelContext.Provider>
  );
}

/** Makes the wizard's model for the order and places it above the page and its steps. */
DetailPage.create = (id: string, token: string) => <DetailRoute id={id} token={token} />;

/**
 * Both buttons have flex 1, so they share the row equally whatever the length of their labels.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  controls: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: space.sm,
    paddingVertical: space.sm,
    gap: space.md,
  },
  button: { flex: 1, height: 50, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  back: { backgroundColor: colors.inactive },
  forward: { backgroundColor: primaryColor },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.onAccent, fontSize: typeSize.body, fontWeight: '600' },
});
