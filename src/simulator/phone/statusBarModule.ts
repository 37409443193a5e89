// react-native's StatusBar in the browser build, in place of react-native-web's, which draws and
// records nothing: as on Android, the props of the StatusBar elements mounted last win, and the
// imperative calls set what none of them says; the phone draws the icons in that style.
import { Component } from 'react';

import { type StatusBarStyle, statusBarStyle } from './systemBars';

type BarStyle = 'default' | 'light-content' | 'dark-content';

interface StatusBarProps {
  barStyle?: BarStyle;
  hidden?: boolean;
  animated?: boolean;
  backgroundColor?: string;
  translucent?: boolean;
}

const mounted: Array<{ props: StatusBarProps }> = [];
let imperative: BarStyle | undefined;

function styleOf(style: BarStyle | undefined): StatusBarStyle {
  return style === 'dark-content' ? 'dark-content' : 'light-content';
}

function update(): void {
  let style = imperative;
  for (const entry of mounted) if (entry.props.barStyle !== undefined) style = entry.props.barStyle;
  statusBarStyle.value = styleOf(style);
}

export default class StatusBar extends Component<StatusBarProps> {
  static currentHeight: number | undefined = undefined;

  static setBarStyle(style: BarStyle): void {
    imperative = style;
    update();
  }
  static setHidden(): void {}
  static setBackgroundColor(): void {}
  static setTranslucent(): void {}
  static setNetworkActivityIndicatorVisible(): void {}

  private readonly entry: { props: StatusBarProps } = { props: this.props };

  override componentDidMount(): void {
    mounted.push(this.entry);
    update();
  }

  override componentDidUpdate(): void {
    this.entry.props = this.props;
    update();
  }

  override componentWillUnmount(): void {
    const i = mounted.indexOf(this.entry);
    if (i >= 0) mounted.splice(i, 1);
    update();
  }

  override render(): null {
    return null;
  }
}
