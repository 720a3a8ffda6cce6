// Phones: gesture handling needs its root view above the app.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
