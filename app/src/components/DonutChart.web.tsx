import { useEffect, useState, type ComponentProps, type ComponentType } from 'react';
import { View } from 'react-native';
import type { PieChart } from 'react-native-gifted-charts';

type Props = ComponentProps<typeof PieChart>;

let loaded: ComponentType<Props> | undefined;
let loading: Promise<ComponentType<Props>> | undefined;

function load(): Promise<ComponentType<Props>> {
  loading ??= import('react-native-gifted-charts').then(
    (charts) => (loaded = charts.PieChart as ComponentType<Props>),
    (error: unknown) => {
      // Not kept: the next ring drawn asks for the chunk again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * The ring chart. On the web its library (some 370 KiB of script, only the portfolio draws it) is a chunk of
 * its own, fetched when a ring is first drawn, so the screens around it load without it.
 */
export function DonutChart(props: Props) {
  const [Chart, setChart] = useState(() => loaded);
  const [error, setError] = useState<unknown>();
  useEffect(() => {
    if (!Chart) load().then((chart) => setChart(() => chart), setError);
  }, [Chart]);
  // Thrown while drawing, so the root's error boundary shows it with a retry.
  if (error) throw error;
  const side = 2 * (props.radius ?? 0);
  return Chart ? <Chart {...props} /> : <View style={{ width: side, height: side }} />;
}
