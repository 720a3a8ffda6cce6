import { Text, type TextStyle } from 'react-native';
import { numberOf } from '../api/json';
import type { OrderRecord } from '../api/records';
import { formatMoney, useTranslation } from '../i18n';

/** "Fee 12.50" under an executed order that paid a class's fee; nothing where none was charged. */
export function OrderFeeText({ order, style }: { order: OrderRecord; style?: TextStyle }) {
  const fee = numberOf(order.fee);
  // A pending order's fee is only what it would pay.
  if (fee === undefined || fee <= 0 || order.order_status !== 'executed') return null;
  return <FeeText fee={fee} style={style} />;
}

function FeeText({ fee, style }: { fee: number; style?: TextStyle }) {
  const { t } = useTranslation();
  return (
    <Text style={style} testID="order-fee" numberOfLines={1}>
      {t('order.fee', { amount: formatMoney(fee) })}
    </Text>
  );
}
