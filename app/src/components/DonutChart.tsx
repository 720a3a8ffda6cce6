// Phones: the ring chart's library comes with the app.
export { PieChart as DonutChart } from 'react-native-gifted-charts';
