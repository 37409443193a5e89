// What the app asked of the phone's system bars, for the phone screen to draw.
import { Watched } from './watched';

export type StatusBarStyle = 'light-content' | 'dark-content';

/**
 * The status bar's icons. White when the app asks for nothing: the generated theme leaves the bar
 * transparent with light content, and React Native's 'default' clears the light-bar flag.
 */
export const statusBarStyle = new Watched<StatusBarStyle>('light-content');
