// The one band above a screen's content: the link ("Нет сети", "Сервер недоступен") with the
// age of what is shown, and what the outbox has not sent yet. And the view a screen shows in
// place of its content when a read brought nothing to show.
import React, { useContext, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AuthModelContext } from '../bloc/auth/auth_context';
import { currentNetwork } from '../bloc/cache/app_cache';
import type { LinkState } from '../bloc/cache/network_status';
import {
  dataTimeText,
  deviceZoneOffset,
  expiredText,
  failureText,
  retryLabel,
  signOutLabel,
  type ReadFailure,
  type ReadView,
} from '../bloc/cache/read_view';
import { outboxSummary } from '../bloc/outbox/app_outbox';
import { useModelValue } from '../bloc/use_model';
import { runLogged } from '../log';
import { colors, primaryColor, space, typeSize } from '../theme';
import { useAnnouncement } from './announce';
import { heldMarkText } from './write_mark_texts';

/** What the outbox has not sent yet, and how to send it now. */
export interface UnsentState {
  count: number;
  /** Of `count`, those only a new sign-in sends. */
  held?: number;
  /** Of `count`, those a send now would send (neither held nor refused); all when not given. */
  sendable?: number;
  onSendNow: () => void;
}

export const sendNowText = 'Отправить сейчас';
export const unsentText = (count: number) => `Не отправлено: ${count}`;

/** The bar's text about the link and the shown data; null when there is nothing to say. */
export function linkLine(
  link: LinkState,
  view: ReadView | undefined,
  now: number,
  zoneOffsetMinutes = deviceZoneOffset(now),
): string | null {
  const failure = view?.failure;
  let state: string | null = null;
  // A refused sign-in has its own row; the link is still worth a word.
  if (failure?.kind === 'expired') state = link === 'offline' ? 'Нет сети' : null;
  else if (link === 'offline' || failure?.kind === 'offline') state = 'Нет сети';
  else if (failure || link === 'unreachable') state = 'Сервер недоступен';
  else if (view?.fromCache && view.fetching) state = 'Обновление';
  if (state === null) return null;
  const at = view?.savedAt;
  return at == null ? state : `${state} · данные на ${dataTimeText(at, now, zoneOffsetMinutes)}`;
}

export interface StatusBarProps {
  link: LinkState;
  /** The screen's read: where its content came from and how old it is. */
  view?: ReadView;
  unsent?: UnsentState;
  /** The clock's now, for telling whether the data is from today. */
  now: number;
  /** "Выйти", offered when the service refused the sign-in over content still shown. */
  onSignOut?: () => void;
}

/** The band itself; shows nothing when all is well and nothing is unsent. */
export function StatusBar({ link, view, unsent, now, onSignOut }: StatusBarProps) {
  const line = linkLine(link, view, now);
  const expired = view?.expiredOverShown === true;
  const pending = unsent && unsent.count > 0 ? unsent : undefined;
  const unsentLine = pending ? unsentText(pending.count) : '';
  // A send now would do nothing for writes held for a sign-in or refused: no control then,
  // and the held ones say what they wait for.
  const canSend = pending !== undefined && (pending.sendable ?? pending.count) > 0;
  const heldLine = pending && !canSend && (pending.held ?? 0) > 0 ? heldMarkText : '';
  const label = [line, expired ? expiredText : '', unsentLine, heldLine].filter(Boolean).join('. ');
  // Read out as it changes: an announcement on iOS; a live region elsewhere (below).
  useAnnouncement(label);
  if (line === null && !expired && !pending) return null;
  return (
    <View
      style={styles.bar}
      testID="status-bar"
      accessibilityRole="summary"
      accessibilityLabel={`Состояние: ${label}`}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      role={Platform.OS === 'web' ? 'status' : undefined}
    >
      {line !== null && <Text style={styles.text}>{line}</Text>}
      {expired && (
        <View style={styles.row}>
          <Text style={styles.rowText}>{expiredText}</Text>
          <Pressable
            style={styles.send}
            onPress={onSignOut}
            accessibilityRole="button"
            accessibilityLabel={signOutLabel}
          >
            <Text style={styles.sendText}>{signOutLabel}</Text>
          </Pressable>
        </View>
      )}
      {pending && (
        <View style={styles.row}>
          <Text style={styles.rowText}>{unsentLine}</Text>
          {canSend && (
            <Pressable
              style={styles.send}
              onPress={pending.onSendNow}
              accessibilityRole="button"
              accessibilityLabel={sendNowText}
            >
              <Text style={styles.sendText}>{sendNowText}</Text>
            </Pressable>
          )}
          {heldLine !== '' && <Text style={styles.heldText}>{heldLine}</Text>}
        </View>
      )}
    </View>
  );
}

/** The band of a screen: the run's link status, what the outbox has not sent, the screen's read. */
export function ScreenStatusBar({ view }: { view?: ReadView }) {
  const network = currentNetwork();
  // Rebuilt with the screen (its model notifies) and whenever the link or the outbox changes.
  const link = useModelValue(network, () => network?.link ?? 'online');
  const count = useModelValue(outboxSummary, () => outboxSummary.unsent);
  const held = useModelValue(outboxSummary, () => outboxSummary.held);
  const sendable = useModelValue(outboxSummary, () => outboxSummary.sendable);
  const unsent = { count, held, sendable, onSendNow: () => outboxSummary.sendNow() };
  // Only to tell today from another day; a screen lives far less than a day.
  const [now] = useState(() => Date.now());
  // Read without subscribing: the screen rebuilds when its own model notifies.
  const auth = useContext(AuthModelContext);
  return (
    <StatusBar
      link={link}
      view={view}
      unsent={unsent}
      now={now}
      onSignOut={() => runLogged('signing out', async () => auth?.logout())}
    />
  );
}

/**
 * In place of a screen's content when its read brought nothing: why, with "Повторить"; for
 * a sign-in that is over, "Выйти" instead.
 */
export function ReadFailureView({
  failure,
  fetching,
  onRetry,
  onSignOut,
}: {
  failure: ReadFailure;
  fetching: boolean;
  onRetry: () => void;
  onSignOut: () => void;
}) {
  const expired = failure.kind === 'expired';
  return (
    <View style={styles.failure} testID="read-failure">
      <Text style={styles.failureText} accessibilityRole="alert">
        {expired ? expiredText : failureText(failure)}
      </Text>
      <Pressable
        style={styles.action}
        onPress={expired ? onSignOut : onRetry}
        disabled={fetching && !expired}
        accessibilityRole="button"
        accessibilityLabel={expired ? signOutLabel : retryLabel}
        accessibilityState={{ disabled: fetching && !expired, busy: fetching && !expired }}
      >
        {fetching && !expired ? (
          <ActivityIndicator color={colors.onAccent} />
        ) : (
          <Text style={styles.actionText}>{expired ? signOutLabel : retryLabel}</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * What a loading screen shows while it has no content (or its sign-in is over): why the
 * read brought nothing, or a progress indicator while it is under way.
 */
export function ReadPlaceholder({
  view,
  onRetry,
  testID,
}: {
  view: ReadView;
  onRetry: () => void;
  /** Of the progress indicator's place, which readers hear as busy. */
  testID?: string;
}) {
  // Read without subscribing: the screen rebuilds when its own model notifies.
  const auth = useContext(AuthModelContext);
  if (view.failure) {
    return (
      <ReadFailureView
        failure={view.failure}
        fetching={view.fetching}
        onRetry={onRetry}
        onSignOut={() => runLogged('signing out', async () => auth?.logout())}
      />
    );
  }
  return (
    <View style={styles.failure} aria-busy testID={testID}>
      <ActivityIndicator size="large" color={primaryColor} accessibilityLabel="Загрузка" />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.statusBand,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    minHeight: 32,
    justifyContent: 'center',
  },
  text: { color: colors.onAccent, fontSize: typeSize.caption },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowText: { color: colors.onAccent, fontSize: typeSize.caption, flexShrink: 1 },
  send: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: space.sm },
  sendText: { color: colors.onAccent, fontSize: typeSize.caption, fontWeight: 'bold' },
  heldText: {
    color: colors.onAccent,
    fontSize: typeSize.caption,
    flexShrink: 1,
    textAlign: 'right',
    marginLeft: space.sm,
    paddingVertical: space.xs,
  },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  failureText: {
    fontSize: typeSize.subtitle,
    textAlign: 'center',
    color: colors.textStrong,
    marginBottom: space.lg,
  },
  action: {
    minHeight: 44,
    minWidth: 160,
    borderRadius: 8,
    backgroundColor: primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.lg,
  },
  actionText: { color: colors.onAccent, fontSize: typeSize.body, fontWeight: 'bold' },
});
