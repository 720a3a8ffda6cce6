import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { serverApi } from '../api/ServerAPI';
import { shownAsReceived } from '../api/json';
import { sessionStore } from '../provider/session';
import { colors } from '../utils/colors';
import { log } from '../utils/log';
import type { OrderType } from '../navigation/routes';
import { useLineLimit } from '../a11y/textScale';
import { formatMoney, localNumber, useTranslation } from '../i18n';

/**
 * What the learner can spend or sell, on one line: the free cash for a buy (the session's, which
 * order entry reads afresh), the shares of this stock held for a sell (asked again whenever the
 * session's values are read again, as after an order).
 */
export function AvailableLine({ orderType, symbol }: { orderType: OrderType; symbol: string }) {
  const session = sessionStore.use();
  const shares = useSharesHeld(orderType === 'sell' ? symbol : undefined, session);
  const lines = useLineLimit(1);
  const { t } = useTranslation();
  return (
    <Text style={styles.line} testID="available-line" numberOfLines={lines}>
      {orderType === 'buy'
        ? t('order.availableCash', { amount: formatMoney(session.cashBalance) })
        : t('order.sharesHeld', { shares: shares === undefined ? '-' : localNumber(shares) })}
    </Text>
  );
}

function useSharesHeld(symbol: string | undefined, session: object): string | undefined {
  const [shares, setShares] = useState<string>();
  useEffect(() => {
    if (symbol === undefined) return;
    let live = true;
    serverApi()
      .getHoldingStock('stocks')
      .then(
        (holdings) => {
          const held = holdings.find((h) => h.symbol === symbol);
          if (live) setShares(held ? shownAsReceived(held.shares_count) : '0');
        },
        (error: unknown) => log(`shares held not read: ${String(error)}`),
      );
    return () => {
      live = false;
    };
  }, [symbol, session]);
  return shares;
}

const styles = StyleSheet.create({
  line: { textAlign: 'center', fontSize: 15, fontWeight: '600', color: colors.darkPurple, paddingVertical: 6 },
});
