import { StyleSheet, View } from 'react-native';
import { StockList } from '../screens/StockList';
import { colors } from '../utils/colors';

/** The "Stock" tab's page: its whole body is the stock list. */
export function StockListPage() {
  return (
    <View style={styles.page} testID="stock-list-page">
      <StockList />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});
