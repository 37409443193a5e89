// The library's index pulls in its animation integration; the browser's first screen needs only the
// root view, and the swipeable cards that need the rest load later with their screen.
export { default as GestureRoot } from 'react-native-gesture-handler/src/components/GestureHandlerRootView';
