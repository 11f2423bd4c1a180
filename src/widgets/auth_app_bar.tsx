/*
 * Draws the bars at the top of a screen: a tall one that changes with the sign-in state, and a
 * plain one with a back arrow. The tall bar reads the state through useModel and passes plain
 * values to one of two private components, which hold no state of their own. Each bar adds the top
 * safe-area inset to a fixed height and pads by the same amount, so the room left for its content
 * does not depend on the device. The exit button goes back to the model through a logged logout
 * call.
 */
import React from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AuthModel } from '../bloc/auth/auth_model';
import { useModel } from '../bloc/use_model';
import { runLogged } from '../log';
import { appBarShadow, colors, primaryColor, space, typeSize, webShadows } from '../theme';
import { EntryIcon } from './entry_icon';
import { useSafeAreaTop } from './safe_area';

/**
 * Leaves out the top inset, so code that must match the drawn bar adds the inset itself: with an
 * inset of 40 the bar is 202 high.
 */
export const tallBarHeight = 162;
const plainBarHeight = 56;

/**
 * A React Native bundle turns a required image into a numeric asset id; the cast states that,
 * because require itself is untyped.
 */
const emptyUser = require('../../assets/images/empty_user.png') as number;

/** The tall bar of the sign-in state: the user and the exit signed in, the title signed out. */
export function AuthAppBar({ model }: { model: AuthModel }) {
  // The bar follows the model itself, so it stays fresh under screens that do not.
  const { state } = useModel(model);
  // Read before the branch, so the hooks run in the same order when the state flips between signed
  // in and signed out.
  const top = useSafeAreaTop();
  // The user is read only inside this branch and titleAppBar only after it, so each bar depends on
  // its own half of the state.
  if (state.signedIn) {
    return (
      <SignedInBar
        name={state.user.name}
        top={top}
        onExit={() => runLogged('signing out', () => model.logout())}
      />
    );
  }
  return <SignedOutBar title={state.titleAppBar} top={top} />;
}

/** The order detail's bar: a back arrow and the title. */
export function PlainAppBar({ title, onBack }: { title: string; onBack: () => void }) {
  const top = useSafeAreaTop();
  // Height includes padding in React Native, so with an inset of 40 the bar is 96 high and the row
  // keeps its 56. The button is 48 square, and hitSlop asks for 6 more on each side.
  return (
    <View
      style={[styles.plain, styles.shadow, { paddingTop: top, height: plainBarHeight + top }]}
      testID="auth-app-bar"
    >
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Назад"
        hitSlop={6}
        style={styles.iconButton}
      >
        <EntryIcon name="arrow-back" size={24} color={colors.onAccent} />
      </Pressable>
      <Text style={styles.plainTitle} numberOfLines={1} accessibilityRole="header" aria-level={1}>
        {title}
      </Text>
    </View>
  );
}

function SignedInBar({ name, top, onExit }: { name: string; top: number; onExit: () => void }) {
  // The title row takes the width the exit button leaves. Inside it the name may shrink, so a long
  // one wraps to three lines and is then cut instead of pushing the avatar out, while a short one
  // keeps the avatar 10 away.
  return (
    <View
      style={[styles.signedIn, styles.shadow, { paddingTop: top, height: tallBarHeight + top }]}
      testID="auth-app-bar"
    >
      <View style={styles.titleRow}>
        <Text style={styles.userName} numberOfLines={3} ellipsizeMode="tail">
          {name}
        </Text>
        <View style={styles.gap} />
        <View style={styles.avatar}>
          <Image source={emptyUser} style={styles.avatarImage} accessibilityIgnoresInvertColors />
        </View>
      </View>
      <Pressable
        onPress={onExit}
        accessibilityRole="button"
        accessibilityLabel="Выйти"
        style={({ pressed }) => [styles.exitButton, pressed && styles.exitPressed]}
      >
        <EntryIcon name="exit-to-app" size={24} color={primaryColor} />
      </Pressable>
    </View>
  );
}

function SignedOutBar({ title, top }: { title: string; top: number }) {
  // The title sits on the bottom padding and has no line limit, so a long one grows upwards. This
  // bar takes no shadow style.
  return (
    <View
      style={[styles.signedOut, { paddingTop: top, height: tallBarHeight + top }]}
      testID="auth-app-bar"
    >
      <Text style={styles.signedOutTitle} accessibilityRole="header" aria-level={1}>
        {title}
      </Text>
    </View>
  );
}

/**
 * The avatar's radius of 32 is half its side, which makes a circle, and the hidden overflow clips
 * the square image to it. The exit button's shadow needs a form per platform: boxShadow in the
 * browser, elevation on Android, the shadow properties on iOS.
 */
const styles = StyleSheet.create({
  shadow: appBarShadow,
  plain: {
    backgroundColor: primaryColor,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.xs,
  },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  plainTitle: {
    flex: 1,
    marginLeft: space.md,
    fontSize: typeSize.title,
    fontWeight: '500',
    color: colors.onAccent,
  },
  signedIn: {
    backgroundColor: primaryColor,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: space.lg,
    paddingRight: space.sm,
  },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  userName: { flexShrink: 1, fontSize: typeSize.userName, fontWeight: 'bold', color: colors.light },
  gap: { width: 10 },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.surface,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarImage: { width: 64, height: 64 },
  exitButton: {
    marginLeft: space.sm,
    minWidth: 48,
    minHeight: 44,
    paddingHorizontal: space.md,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.light,
    ...Platform.select({
      web: { boxShadow: webShadows.raised },
      default: {
        elevation: 2,
        shadowColor: colors.shadow,
        shadowOpacity: 0.3,
        shadowRadius: 2,
        shadowOffset: { width: 0, height: 1 },
      },
    }),
  },
  exitPressed: { opacity: 0.7 },
  signedOut: {
    backgroundColor: colors.light,
    justifyContent: 'flex-end',
    paddingHorizontal: space.lg,
    paddingBottom: space.lg,
  },
  signedOutTitle: { fontSize: typeSize.display, fontWeight: 'bold', color: colors.textStrong },
});
