import React, { useSyncExternalStore, type ReactElement } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { colors, space } from '../theme';
import { useSafeAreaBottom } from './safe_area';

interface OpenSheet {
  element: ReactElement;
  /** The sheet's name for readers. */
  label: string;
  dismiss(): void;
}

interface HostState {
  open: OpenSheet | null;
  // The last content stays on screen while the modal fades out.
  element: ReactElement | null;
  label: string;
}

let state: HostState = { open: null, element: null, label: '' };
const listeners = new Set<() => void>();

function setOpen(next: OpenSheet | null): void {
  state = next
    ? { open: next, element: next.element, label: next.label }
    : { ...state, open: null };
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

const readState = () => state;

/**
 * Shows a modal bottom sheet over the whole app, as tall as its content. The sheet
 * closes when its content calls `close` (the promise yields the value given), or with
 * undefined on a tap outside it or the back key. A sheet shown while another is open
 * dismisses the earlier one.
 */
export function showSheet<T>(
  label: string,
  render: (close: (value?: T) => void) => ReactElement,
): Promise<T | undefined> {
  // Without a host nobody could ever answer, so the caller would wait for ever.
  if (listeners.size === 0) return Promise.reject(new Error('No sheet host is mounted.'));
  return new Promise((resolve) => {
    let open = true;
    const close = (value?: T) => {
      if (!open) return;
      open = false;
      if (state.open === sheet) setOpen(null);
      resolve(value);
    };
    const sheet: OpenSheet = { element: render(close), label, dismiss: () => close() };
    state.open?.dismiss();
    setOpen(sheet);
  });
}

/** Mount once inside the root, within the safe-area provider. */
export function SheetHost() {
  const { open, element, label } = useSyncExternalStore(subscribe, readState, readState);
  const bottomInset = useSafeAreaBottom();
  const dismiss = () => open?.dismiss();

  return (
    <Modal
      visible={open !== null}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={dismiss}
      // The browser's dialog takes it as its name.
      accessibilityLabel={label}
    >
      <View style={styles.root}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="Закрыть"
          testID="sheet-backdrop"
          onPress={dismiss}
        />
        <View style={[styles.sheet, { paddingBottom: bottomInset }]}>{element}</View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.scrim },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingTop: space.sm,
  },
});
