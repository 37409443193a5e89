import { deferred } from './deferredScreen';

// The browser fetches the notification screens (and the swipe animation library behind their
// cards) after the first screen, so the login screen does not wait for them. One import for both:
// two would share the cards' modules, and the bundler loads what chunks share up front.
const screens = () => import('../notifications/screens');

export const NotificationCenterPage = deferred(() =>
  screens().then((m) => m.NotificationCenterPage),
);
export const NotificationPrefsPage = deferred(() => screens().then((m) => m.NotificationPrefsPage));
