// The member site's web session as the app holds it: the cookies it sets for the member, and the
// pages that tell it the site no longer accepts them.
import { APP_VERSION } from '../config';

/** What the web view adds to the platform's user agent. */
export const USER_AGENT_SUFFIX = ` MorvelApp/${APP_VERSION}`;

/** The site's login pages: any address holding "login.php" or "login_error.php", query included. */
export function isLoginPageUrl(url: string): boolean {
  return url.includes('login.php') || url.includes('login_error.php');
}

/** The cookies set for the member, in order, each as "name=value; path=/" (URI-encoded). */
export function sessionCookies(memberPhone: string, memberAdmin: string): string[] {
  const cookie = (name: string, value: string) =>
    `${encodeURIComponent(name)}=${encodeURIComponent(value)}; path=/`;
  const out = [cookie('user_phone', memberPhone)];
  if (memberAdmin === '1') out.push(cookie('admin', '1'));
  return out;
}
