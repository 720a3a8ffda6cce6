import { View } from 'react-native';

/** Stands in for the native web view: renders a box and records the props it was given. */
export function WebView(props: Record<string, unknown>) {
  (globalThis as { webViews?: unknown[] }).webViews?.push(props);
  return <View testID="web-view" />;
}
