import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import {
  AccessibilityInfo,
  findNodeHandle,
  Platform,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** What Tab stops at on the web. */
const TABBABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

function tabbables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) => !element.closest('[aria-hidden="true"]') && element.getClientRects().length > 0,
  );
}

/** The last element that had the focus outside every held panel (web). */
let lastOutside: HTMLElement | null = null;
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLElement && !target.closest('[aria-modal="true"]')) lastOutside = target;
    },
    true,
  );
}

/**
 * A modal panel's content that holds the focus while `open`, as a dialog does: on the web it
 * takes the focus to its first control, keeps Tab and Shift+Tab going round its controls, and
 * gives the focus back to what had it once closed; on the phone the screen reader goes to
 * `first` (its heading), if given. `label` names it to a screen reader (role dialog, modal).
 */
export function HeldFocus({
  open,
  label,
  first,
  style,
  children,
}: {
  open: boolean;
  label: string;
  first?: RefObject<View | Text | null>;
  /** Paper's Dialog gives its first child the top margin. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const box = useRef<View>(null);
  const opener = useRef<HTMLElement | null>(null);

  useEffect(() => {
    if (!open) return;
    if (Platform.OS !== 'web') {
      const node = first?.current && findNodeHandle(first.current);
      if (node) AccessibilityInfo.setAccessibilityFocus(node);
      return;
    }
    const doc = globalThis.document;
    const element = box.current as unknown as HTMLElement | null;
    if (!element) return;
    const active = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    // A field inside with autoFocus may have taken the focus already: the opener is then the
    // last thing focused outside every such panel.
    opener.current = active && !element.contains(active) ? active : lastOutside;
    if (!active || !element.contains(active)) tabbables(element)[0]?.focus();
    // On the document, so that a focus that fell to the page (a click on the dimmed part) comes back.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const all = tabbables(element);
      if (all.length === 0) return;
      const at = all.indexOf(doc.activeElement as HTMLElement);
      const edge = event.shiftKey ? 0 : all.length - 1;
      if (at !== -1 && at !== edge) return;
      event.preventDefault();
      all[event.shiftKey ? all.length - 1 : 0]!.focus();
    };
    doc.addEventListener('keydown', onKeyDown, true);
    return () => {
      doc.removeEventListener('keydown', onKeyDown, true);
      const back = opener.current;
      opener.current = null;
      // The opener may be gone (a removed robot's card): then the focus stays where it falls.
      if (back?.isConnected) back.focus();
    };
  }, [open, first]);

  return (
    // On the phone aria-modal is iOS's accessibilityViewIsModal, and a named view is one more stop
    // for TalkBack before the heading; the app is Android's, so only the web's readers are told.
    <View
      ref={box}
      style={[styles.box, style]}
      {...(Platform.OS === 'web' ? { role: 'dialog', 'aria-modal': true, 'aria-label': label } : {})}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ box: { flexGrow: 1 } });
