// One bundle on the phone: the screens load with the app.
export { HomePage, RegisterPage } from './laterScreens';

/** Nothing to fetch ahead on the phone. */
export function preloadLaterScreens(): void {}
