// The mark of a write the service does not have yet: a pending one says so, one held for an
// ended sign-in says it goes after the next, and a refused one gives the service's refusal in
// words and the choice to send it again or drop it.
import React, { useMemo } from 'react';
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
  overwrittenCardText,
  overwrittenText,
  pendingMarkLabel,
  pendingMarkText,
  resendText,
  wrappedLines,
} from './write_mark_texts';

// On an order card every part of the mark has a height known from the data alone, so that the
// list sizes each card without measuring it.
const lineHeight = 18;
const chipHeight = lineHeight + 2 * space.xs;
const actionHeight = 44;
const partGap = space.xs;

/** What a mark and a note of `noteText` add to a fixed-height box; 0 for neither. */
function markHeight(mark: WriteMark | undefined, noteText: string): number {
  const parts: number[] = [];
  if (mark?.status === 'refused')
    parts.push(wrappedLines(mark.message) * lineHeight + partGap + actionHeight);
  else if (mark) parts.push(chipHeight);
  if (noteText) parts.push(wrappedLines(noteText) * lineHeight);
  if (!parts.length) return 0;
  return parts.reduce((sum, part) => sum + part, 0) + parts.length * partGap;
}

/** What an order card adds to its height for its mark and overwritten note; 0 for none. */
export function cardMarkHeight(
  mark: WriteMark | undefined,
  overwritten: readonly string[],
): number {
  return markHeight(mark, overwritten.length ? overwrittenCardText(overwritten) : '');
}

/** What the wizard's header adds for its mark and the note naming every overwritten field. */
export function headerMarkHeight(
  mark: WriteMark | undefined,
  overwritten: readonly string[],
): number {
  return markHeight(mark, overwritten.length ? overwrittenText(overwritten) : '');
}

export function WriteMarkView({
  mark,
  onResend,
  onDrop,
  onCard = false,
}: {
  mark: WriteMark | undefined;
  onResend?: (id: string) => void;
  onDrop?: (id: string) => void;
  /** Laid out to the height `cardMarkHeight` gives. */
  onCard?: boolean;
}) {
  // A refusal arrives while the technician looks elsewhere: readers are told.
  useAnnouncement(mark?.status === 'refused' ? mark.message : '');
  if (!mark) return null;
  if (mark.status !== 'refused')
    return (
      // In the browser a name needs a role: the mark is the order's status.
      <View
        style={[styles.pending, onCard && styles.pendingOnCard]}
        accessible
        accessibilityLabel={mark.status === 'held' ? heldMarkLabel : pendingMarkLabel}
        role={Platform.OS === 'web' ? 'status' : undefined}
      >
        <Text style={styles.pendingText} numberOfLines={onCard ? 1 : undefined}>
          {mark.status === 'held' ? heldMarkText : pendingMarkText}
        </Text>
      </View>
    );
  return (
    <View style={styles.refused}>
      <Text
        style={[styles.refusedText, onCard && { height: wrappedLines(mark.message) * lineHeight }]}
        accessibilityLabel={mark.message}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        {mark.message}
      </Text>
      <View style={[styles.actions, onCard && styles.actionsOnCard]}>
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

export function OverwrittenNote({
  fields,
  onCard = false,
  full = !onCard,
}: {
  fields: readonly string[];
  /** Laid out to the height `cardMarkHeight` (or with `full`, `headerMarkHeight`) gives. */
  onCard?: boolean;
  /** Every field by name rather than what a card's two lines hold. */
  full?: boolean;
}) {
  const text = fields.length ? overwrittenText(fields) : '';
  useAnnouncement(text);
  if (!fields.length) return null;
  // A card says it in as many lines as it has room for; readers hear every field.
  const shown = full ? text : overwrittenCardText(fields);
  return (
    <Text
      style={[styles.overwritten, onCard && { height: wrappedLines(shown) * lineHeight }]}
      accessibilityLabel={text}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      {shown}
    </Text>
  );
}

/** The order's write mark and overwritten fields as the outbox has them now. */
export function useOrderMark(orderId: string): {
  mark: WriteMark | undefined;
  overwritten: string[];
} {
  const writes = currentWrites();
  // A text snapshot, so that an unchanged state reads as the same value.
  const snapshot = useModelValue(writes, () =>
    JSON.stringify([writes?.markOf(orderId) ?? null, writes?.peekOverwritten(orderId) ?? []]),
  );
  return useMemo(() => {
    const [mark, overwritten] = JSON.parse(snapshot) as [WriteMark | null, string[]];
    return { mark: mark ?? undefined, overwritten };
  }, [snapshot]);
}

/** The order's write mark and overwritten fields; `full` names every field, as the wizard does. */
export function OrderWriteMark({
  orderId,
  onCard = false,
  full = !onCard,
  extraOverwritten = [],
}: {
  orderId: string;
  onCard?: boolean;
  full?: boolean;
  /** Fields the caller took from the outbox already, told in the same note. */
  extraOverwritten?: readonly string[];
}) {
  const writes = currentWrites();
  const { mark, overwritten } = useOrderMark(orderId);
  const fields = mergeFields(overwritten, extraOverwritten);
  if (!writes || (!mark && !fields.length)) return null;
  return (
    <View style={onCard ? styles.orderOnCard : styles.order}>
      <WriteMarkView
        mark={mark}
        onResend={(id) => runLogged('write resend', () => writes.resend(id))}
        onDrop={(id) => runLogged('write drop', () => writes.drop(id))}
        onCard={onCard}
      />
      <OverwrittenNote fields={fields} onCard={onCard} full={full} />
    </View>
  );
}

/** Both lists of overwritten fields, each field once. */
export function mergeFields(first: readonly string[], second: readonly string[]): string[] {
  return [...new Set([...first, ...second])];
}

const styles = StyleSheet.create({
  order: { gap: space.xs, paddingVertical: space.xs },
  orderOnCard: { gap: partGap, paddingBottom: partGap },
  overwritten: { fontSize: typeSize.small, lineHeight, color: colors.textSecondary },
  pending: {
    alignSelf: 'flex-start',
    paddingHorizontal: space.sm,
    paddingVertical: space.xs,
    borderRadius: 8,
    backgroundColor: colors.attention,
  },
  pendingOnCard: { height: chipHeight, justifyContent: 'center' },
  pendingText: { fontSize: typeSize.small, lineHeight, fontWeight: '600', color: colors.onAccent },
  refused: { gap: partGap },
  refusedText: { fontSize: typeSize.small, lineHeight, color: colors.errorStrong },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md },
  actionsOnCard: { height: actionHeight, flexWrap: 'nowrap' },
  action: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  actionText: { fontSize: typeSize.small, fontWeight: '600', color: colors.link },
  dropText: { color: colors.danger },
  pressed: { opacity: 0.7 },
});
