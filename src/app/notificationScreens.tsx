// One bundle on the phone: the screens load with the app.
export { NotificationCenterPage, NotificationPrefsPage } from '../notifications/screens';
