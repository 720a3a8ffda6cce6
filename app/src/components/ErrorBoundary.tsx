import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../utils/colors';
import { i18n } from '../i18n';

interface State {
  error?: Error;
  attempt: number;
}

/** A part of the app that failed to load is said to have, with the failure, never a blank page. */
function describe(error: Error): string {
  const text = `${error.name} ${error.message}`;
  if (/chunk|bundle|load|fetch|import|network/i.test(text)) {
    return i18n.t('errorBoundary.notLoaded');
  }
  return i18n.t('errorBoundary.drawFailed');
}

/**
 * The root's safety net: a screen chunk that does not arrive, or a render that throws, shows a
 * readable message and a retry that draws the app again (fetching what failed once more).
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('The app stopped drawing a screen:', error, info.componentStack);
  }

  private retry = () => this.setState((s) => ({ error: undefined, attempt: s.attempt + 1 }));

  render() {
    const { error, attempt } = this.state;
    if (!error) return <Fragment key={attempt}>{this.props.children}</Fragment>;
    return (
      <View style={styles.page} testID="error-boundary" accessibilityRole="alert">
        <Text style={styles.title}>{i18n.t('errorBoundary.title')}</Text>
        <Text style={styles.text}>{describe(error)}</Text>
        <Text style={styles.detail} numberOfLines={3}>
          {error.message}
        </Text>
        <Pressable testID="error-retry" accessibilityRole="button" style={styles.button} onPress={this.retry}>
          <Text style={styles.buttonText}>{i18n.t('errorBoundary.retry')}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.white },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.black, marginBottom: 12, textAlign: 'center' },
  text: { fontSize: 16, color: colors.black87, textAlign: 'center', lineHeight: 22 },
  detail: { fontSize: 12, color: colors.black54, textAlign: 'center', marginTop: 8 },
  button: {
    marginTop: 24,
    backgroundColor: colors.purple,
    borderRadius: 8,
    paddingHorizontal: 28,
    paddingVertical: 12,
  },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
