/** The browser's token for the password of an existing account ("password" is not one). */
export const CURRENT_PASSWORD = 'current-password';
