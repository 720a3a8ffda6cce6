import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';
import { createStore } from '../utils/createStore';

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

  return (
    <>
      {entries.map((entry) => (
        <View key={entry.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          <Pressable
            testID={entry.testID ? `${entry.testID}-barrier` : undefined}
            accessibilityLabel="Dismiss"
            style={[StyleSheet.absoluteFill, styles.barrier]}
            onPress={() => entry.dismissible && dialogs.close(entry.id)}
          />
          {entry.kind === 'sheet' ? (
            <Sheet testID={entry.testID}>{entry.render()}</Sheet>
          ) : (
            <View style={styles.dialogArea} pointerEvents="box-none" testID={entry.testID}>
              {entry.render()}
            </View>
          )}
        </View>
      ))}
    </>
  );
}

function Sheet({ children, testID }: { children: ReactNode; testID?: string }) {
  const rise = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(rise, { toValue: 1, duration: 220, useNativeDriver: false }).start();
  }, [rise]);
  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [400, 0] });
  return (
    <Animated.View testID={testID} style={[styles.sheet, { transform: [{ translateY }] }]}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0,0,0,0.54)' },
  dialogArea: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40, paddingVertical: 24 },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, maxHeight: '90%' },
});
