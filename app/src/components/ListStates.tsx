/*
 * Follows an asynchronous request and draws the view that fits its state. The hook turns a promise
 * into a tagged value; the list component takes that value and picks the progress logo, the error
 * line, the empty picture or the rows. The rows reach the `children` function only once they are
 * loaded and not empty, so it needs no checks of its own.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { images } from '../assets';
import { failureText } from '../api/conventions';
import { CentredProgressLogo } from './ProgressLogo';
import { localFailure, useTranslation } from '../i18n';

export type Load<T> = { state: 'waiting' } | { state: 'failed'; error: unknown } | { state: 'done'; value: T };

/** Follows one request: waiting, failed or done. A new `start` (a new build) starts it again. */
export function useLoad<T>(start: () => Promise<T>, deps: readonly unknown[]): Load<T> {
  const [load, setLoad] = useState<Load<T>>({ state: 'waiting' });
  useEffect(() => {
    // Belongs to this run of the effect alone. If `deps` change while a request is pending, the
    // cleanup clears the old run's flag, so a late answer cannot overwrite the newer request's.
    // The old request is not cancelled, only its result is ignored; the same happens on
    // unmounting.
    let live = true;
    // Matters when the effect runs again: it drops the previous value or error, so old rows do not
    // stay up while the new request is pending.
    setLoad({ state: 'waiting' });
    // Only a rejected promise becomes `failed`; `start` has to report its errors that way and not
    // throw before it returns the promise.
    start().then(
      (value) => live && setLoad({ state: 'done', value }),
      (error: unknown) => live && setLoad({ state: 'failed', error }),
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return load;
}

export interface ListStatesProps<T> {
  load: Load<T[] | null | undefined>;
  /** The sentence under the empty picture. */
  empty: string;
  emptyImageWidth?: number;
  children: (rows: T[]) => ReactNode;
}

/** The four states of a list, in their one order: waiting, error, empty, rows. */
export function ListStates<T>({ load, empty, emptyImageWidth = 200, children }: ListStatesProps<T>) {
  if (load.state === 'waiting') return <CentredProgressLogo />;
  if (load.state === 'failed') return <ErrorState error={load.error} />;
  // A finished request without a list counts as empty: `null`, `undefined` and `[]` all give the
  // same picture. Past this line there is at least one row.
  if (!load.value || load.value.length === 0) return <EmptyState text={empty} imageWidth={emptyImageWidth} />;
  return <>{children(load.value)}</>;
}

export function ErrorState({ error }: { error: unknown }) {
  const { t } = useTranslation();
  return (
    <View style={styles.centre}>
      <Text style={styles.text}>{t('errorLine', { text: localFailure(failureText(error)) })}</Text>
    </View>
  );
}

export function EmptyState({ text, imageWidth = 200 }: { text: string; imageWidth?: number }) {
  // The height follows from the width at 5:4, so the default 200 gives 160.
  return (
    <View style={styles.centre}>
      <Image
        source={images['images/fractional-trading-for-brokers.png']}
        style={{ width: imageWidth, height: imageWidth * 0.8 }}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  text: { textAlign: 'center', fontSize: 15, color: '#000' },
});
