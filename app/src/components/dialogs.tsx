import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Animated, BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';

export type DialogKind = 'dialog' | 'sheet';

interface DialogEntry {
  id: number;
  kind: DialogKind;
  /** Whether a tap outside (or the system back action) closes it. */
  dismissible: boolean;
  render: () => ReactNode;
  testID?: string;
}

type Listener = () => void;

/** Dialogs and bottom sheets stacked above the screens; `pop` closes the topmost. */
class DialogStack {
  private entries: DialogEntry[] = [];
  private listeners = new Set<Listener>();
  private nextId = 1;

  show(entry: Omit<DialogEntry, 'id'>): number {
    const id = this.nextId++;
    this.entries = [...this.entries, { ...entry, id }];
    this.emit();
    return id;
  }

  /** Closes the topmost dialog or sheet. */
  pop(): void {
    if (this.entries.length === 0) return;
    this.entries = this.entries.slice(0, -1);
    this.emit();
  }

  close(id: number): void {
    this.entries = this.entries.filter((e) => e.id !== id);
    this.emit();
  }

  clear(): void {
    this.entries = [];
    this.emit();
  }

  get size(): number {
    return this.entries.length;
  }

  snapshot = (): readonly DialogEntry[] => this.entries;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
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
  const entries = useSyncExternalStore(dialogs.subscribe, dialogs.snapshot, dialogs.snapshot);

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
