// The mark of a write the service does not have yet: a pending one says so, one held for an
// ended sign-in says it goes after the next, and a refused one gives the service's refusal in
// words and the choice to send it again or drop it.
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { currentWrites } from '../bloc/outbox/app_outbox';
import type { WriteMark } from '../bloc/outbox/write_outbox';
import { useModelValue } from '../bloc/use_model';
import { runLogged } from '../log';
import { colors, space, typeSize } from '../theme';
import { useAnnouncement } from './announce';
import {
  dropShortText,
  dropText,
  heldMarkLabel,
  heldMarkText,
  overwrittenText,
  pendingMarkLabel,
  pendingMarkText,
  resendText,
} from './write_mark_texts';

export function WriteMarkView({
  mark,
  onResend,
  onDrop,
}: {
  mark: WriteMark | undefined;
  onResend?: (id: string) => void;
  onDrop?: (id: string) => void;
}) {
  // A refusal arrives while the technician looks elsewhere: readers are told.
  useAnnouncement(mark?.status === 'refused' ? mark.message : '');
  if (!mark) return null;
  if (mark.status !== 'refused')
    return (
      // In the browser a name needs a role: the mark is the order's status.
      <View
        style={styles.pending}
        accessible
        accessibilityLabel={mark.status === 'held' ? heldMarkLabel : pendingMarkLabel}
        role={Platform.OS === 'web' ? 'status' : undefined}
      >
        <Text style={styles.pendingText}>
          {mark.status === 'held' ? heldMarkText : pendingMarkText}
        </Text>
      </View>
    );
  return (
    <View style={styles.refused}>
      <Text
        style={styles.refusedText}
        accessibilityLabel={mark.message}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        {mark.message}
      </Text>
      <View style={styles.actions}>
        {onResend && (
          <Pressable
            onPress={() => onResend(mark.id)}
            accessibilityRole="button"
            accessibilityLabel={resendText}
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          >
            <Text style={styles.actionText}>{resendText}</Text>
          </Pressable>
        )}
        {onDrop && (
          <Pressable
            onPress={() => onDrop(mark.id)}
            accessibilityRole="button"
            accessibilityLabel={dropText}
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          >
            <Text style={[styles.actionText, styles.dropText]}>{dropShortText}</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

export function OverwrittenNote({ fields }: { fields: readonly string[] }) {
  const text = fields.length ? overwrittenText(fields) : '';
  useAnnouncement(text);
  if (!fields.length) return null;
  return (
    <Text
      style={styles.overwritten}
      accessibilityLabel={text}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      {text}
    </Text>
  );
}

/** The order's write mark and overwritten fields as the outbox has them now. */
export function OrderWriteMark({ orderId }: { orderId: string }) {
  const writes = currentWrites();
  // A text snapshot, so that an unchanged state reads as the same value.
  const snapshot = useModelValue(writes, () =>
    JSON.stringify([writes?.markOf(orderId) ?? null, writes?.peekOverwritten(orderId) ?? []]),
  );
  const [mark, overwritten] = JSON.parse(snapshot) as [WriteMark | null, string[]];
  if (!writes || (!mark && !overwritten.length)) return null;
  return (
    <View style={styles.order}>
      <WriteMarkView
        mark={mark ?? undefined}
        onResend={(id) => runLogged('write resend', () => writes.resend(id))}
        onDrop={(id) => runLogged('write drop', () => writes.drop(id))}
      />
      <OverwrittenNote fields={overwritten} />
    </View>
  );
}

const styles = StyleSheet.create({
  order: { gap: space.xs, paddingVertical: space.xs },
  overwritten: { fontSize: typeSize.small, color: colors.textSecondary },
  pending: {
    alignSelf: 'flex-start',
    paddingHorizontal: space.sm,
    paddingVertical: space.xs,
    borderRadius: 8,
    backgroundColor: colors.attention,
  },
  pendingText: { fontSize: typeSize.small, fontWeight: '600', color: colors.onAccent },
  refused: { gap: space.xs },
  refusedText: { fontSize: typeSize.small, color: colors.errorStrong },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md },
  action: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  actionText: { fontSize: typeSize.small, fontWeight: '600', color: colors.link },
  dropText: { color: colors.danger },
  pressed: { opacity: 0.7 },
});
