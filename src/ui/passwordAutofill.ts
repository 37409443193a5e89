/** Android's autofill hint for the password of an existing account. */
export const CURRENT_PASSWORD = 'password';
