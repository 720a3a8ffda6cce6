import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { Animated, BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';
import { createStore } from '../utils/createStore';
import { useEscapeKey, useModalFocus } from '../a11y/dialogFocus';
import { useTranslation } from '../i18n';

export type DialogKind = 'dialog' | 'sheet';

interface DialogEntry {
  id: number;
  kind: DialogKind;
  /** Whether a tap outside (or the system back action) closes it. */
  dismissible: boolean;
  render: () => ReactNode;
  testID?: string;
}

/** Dialogs and bottom sheets stacked above the screens; `pop` closes the topmost. */
class DialogStack {
  private readonly entries = createStore<readonly DialogEntry[]>([]);
  private nextId = 1;

  show(entry: Omit<DialogEntry, 'id'>): number {
    const id = this.nextId++;
    this.entries.set([...this.entries.get(), { ...entry, id }]);
    return id;
  }

  /** Closes the topmost dialog or sheet. */
  pop(): void {
    if (this.entries.get().length === 0) return;
    this.entries.set(this.entries.get().slice(0, -1));
  }

  close(id: number): void {
    this.entries.set(this.entries.get().filter((e) => e.id !== id));
  }

  clear(): void {
    this.entries.set([]);
  }

  get size(): number {
    return this.entries.get().length;
  }

  snapshot = (): readonly DialogEntry[] => this.entries.get();

  subscribe = (listener: () => void): (() => void) => this.entries.subscribe(listener);

  /** The stack, redrawing the calling component on every change. */
  useEntries = (): readonly DialogEntry[] => this.entries.use();
}

export const dialogs = new DialogStack();

export function showDialog(render: () => ReactNode, options: { dismissible?: boolean; testID?: string } = {}): number {
  return dialogs.show({ kind: 'dialog', dismissible: options.dismissible ?? true, render, testID: options.testID });
}

export function showSheet(render: () => ReactNode, options: { dismissible?: boolean; testID?: string } = {}): number {
  return dialogs.show({ kind: 'sheet', dismissible: options.dismissible ?? true, render, testID: options.testID });
}

/** Renders the stack above everything else; place it once, after the navigator. */
export function DialogHost() {
  const entries = dialogs.useEntries();

  useEffect(() => {
    // The web has no hardware back button (the browser's Back moves through the app's history).
    if (Platform.OS === 'web') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = dialogs.snapshot().at(-1);
      if (!top) return false;
      if (top.dismissible) dialogs.close(top.id);
      return true;
    });
    return () => sub.remove();
  }, []);

  // The keyboard's way out: Escape closes the topmost, as a tap outside it would.
  useEscapeKey(
    useCallback(() => {
      const top = dialogs.snapshot().at(-1);
      if (top?.dismissible) dialogs.close(top.id);
    }, []),
  );

  return (
    <>
      {entries.map((entry, i) => (
        <Layer key={entry.id} entry={entry} topmost={i === entries.length - 1} />
      ))}
    </>
  );
}

/** One dialog or sheet over its barrier; the topmost holds the focus and leaves the rest inert. */
function Layer({ entry, topmost }: { entry: DialogEntry; topmost: boolean }) {
  const { t } = useTranslation();
  const layer = useRef<View>(null);
  useModalFocus(layer, topmost);
  const close = () => entry.dismissible && dialogs.close(entry.id);
  // The web keeps the rest inert while the layer is on top; a phone's reader closes it with its escape gesture.
  const modal =
    Platform.OS === 'web' ? ({ role: 'dialog', 'aria-modal': true } as const) : ({ role: 'dialog' } as const);
  return (
    <View ref={layer} style={StyleSheet.absoluteFill} pointerEvents="box-none" onAccessibilityEscape={close}>
      <Pressable
        testID={entry.testID ? `${entry.testID}-barrier` : undefined}
        accessibilityRole="button"
        accessibilityLabel={t('a11y:dialog.dismiss')}
        // Escape does this from the keyboard; the barrier stays out of the tab order.
        focusable={false}
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={close}
      />
      {entry.kind === 'sheet' ? (
        <Sheet testID={entry.testID} modal={modal}>
          {entry.render()}
        </Sheet>
      ) : (
        <View style={styles.dialogArea} pointerEvents="box-none">
          <View testID={entry.testID} style={styles.dialogBox} {...modal}>
            {entry.render()}
          </View>
        </View>
      )}
    </View>
  );
}

function Sheet({ children, testID, modal }: { children: ReactNode; testID?: string; modal: object }) {
  const rise = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(rise, { toValue: 1, duration: 220, useNativeDriver: false }).start();
  }, [rise]);
  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [400, 0] });
  return (
    <Animated.View testID={testID} style={[styles.sheet, { transform: [{ translateY }] }]} {...modal}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0,0,0,0.54)' },
  dialogArea: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40, paddingVertical: 24 },
  // As wide as the dialog asks, up to the area's width.
  dialogBox: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', maxHeight: '100%' },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, maxHeight: '90%' },
});
