import { StyleSheet, View } from 'react-native';
import { colors } from '../utils/colors';
import { endless, webAnimation } from '../utils/webAnimation';
import { CYCLE_MS, DELAY_MS, DOT, MAX_RADIUS, MIN_RADIUS, RINGS } from './rippleShape';

// The web's ripple is a CSS animation: the browser runs it, and the page needs no animation library for it.
const grow = {
  from: { transform: `scale(${MIN_RADIUS / MAX_RADIUS})`, opacity: 0.45 },
  to: { transform: 'scale(1)', opacity: 0 },
};

/** The green "market open" dot inside a repeating ripple of purple rings. */
export function MarketRipple() {
  return (
    <View style={styles.box} testID="market-ripple">
      {ringStyles.map((style, i) => (
        <View key={i} style={style} pointerEvents="none" />
      ))}
      <View style={styles.dot} testID="market-dot" />
    </View>
  );
}

// The rings are spread evenly over the cycle, each growing from the smallest radius and fading.
const rings = StyleSheet.create(
  Object.fromEntries(
    Array.from({ length: RINGS }, (_, i) => [
      `ring${i}`,
      webAnimation(
        {
          position: 'absolute',
          width: MAX_RADIUS * 2,
          height: MAX_RADIUS * 2,
          borderRadius: MAX_RADIUS,
          backgroundColor: colors.purple,
        },
        {
          ...endless(grow, CYCLE_MS),
          animationDelay: `${DELAY_MS - (i / RINGS) * CYCLE_MS}ms`,
          animationFillMode: 'backwards',
        },
      ),
    ]),
  ),
);
const ringStyles = Object.values(rings);

const styles = StyleSheet.create({
  box: { width: MAX_RADIUS * 2, height: MAX_RADIUS * 2, alignItems: 'center', justifyContent: 'center' },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: colors.green },
});
