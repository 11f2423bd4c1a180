import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Says a text through the screen reader on iOS, which has no live regions, when it changes
 * while the element is on screen (not when it mounts with it); Android and the browser hear the
 * element's own live region. `serial` tells the same text shown twice apart.
 */
export function useAnnouncement(text: string, serial = 0): void {
  const shown = useRef({ text, serial });
  useEffect(() => {
    if (shown.current.text === text && shown.current.serial === serial) return;
    shown.current = { text, serial };
    if (Platform.OS === 'ios' && text !== '') AccessibilityInfo.announceForAccessibility(text);
  }, [text, serial]);
}
