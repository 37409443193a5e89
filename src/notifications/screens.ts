export { NotificationCenterPage } from './NotificationCenterPage';
export { NotificationPrefsPage } from './NotificationPrefsPage';
