/*
 * Shows a web page inside the app and puts the address of each load the view asks about to the
 * market-watch rule; a false answer stops that load.
 */
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import { allowsNavigation } from '../market/marketWatchRule';

export interface MarketWatchViewProps {
  url: string;
  testID?: string;
}

/** The service's market-watch page in a web view, with the one navigation rule. */
export function MarketWatchView({ url, testID }: MarketWatchViewProps) {
  return (
    <WebView
      testID={testID}
      source={{ uri: url }}
      javaScriptEnabled
      scalesPageToFit={false}
      setBuiltInZoomControls={false}
      setDisplayZoomControls={false}
      style={styles.view}
      containerStyle={styles.view}
      onShouldStartLoadWithRequest={(request) => allowsNavigation(request.url)}
    />
  );
}

/**
 * Used for both the web view and its container, since either one left opaque would cover the
 * background behind the page.
 */
const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: 'transparent' },
});
