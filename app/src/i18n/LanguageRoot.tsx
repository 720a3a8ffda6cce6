import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';
import { isRtl, useLanguage } from './index';

/**
 * Lays out everything under it in the language's direction: the style mirrors the layout on phones
 * at once, `dir` makes the web's logical styles (start/end) and text follow it.
 */
export function LanguageRoot({ children }: { children: ReactNode }) {
  const direction = isRtl(useLanguage()) ? 'rtl' : 'ltr';
  const webDir = { dir: direction } as ViewProps;
  return (
    <View testID="language-root" style={[styles.fill, { direction }]} {...webDir}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
