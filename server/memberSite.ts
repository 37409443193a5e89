// The member site's account endpoints: login (form POST) and registration (GET with a query).
// Both answer a JSON array whose first element is an object, with status 200 either way.
import type { Store } from './db';
import { HTML_UTF8, type Route, send, sendJson } from './http';
import { dummyPasswordHash, hashPassword, verifyPassword } from './passwords';

export const REASON_MISSING = '請填寫所有欄位';
export const REASON_BAD_PHONE = '手機號碼格式錯誤';
export const REASON_TAKEN = '此手機號碼已註冊';

const MOBILE = /^09\d{8}$/;

export function memberSiteRoutes(store: Store): Route[] {
  return [
    {
      method: 'POST',
      path: '/AWS_API/member_login.php',
      async handle({ res, body }) {
        const form = new URLSearchParams((await body()).toString('utf8'));
        const phone = form.get('phone') ?? '';
        const passwd = form.get('passwd') ?? '';
        const member = phone ? store.member(phone) : undefined;
        const ok = await verifyPassword(passwd, member?.password_hash ?? dummyPasswordHash());
        if (member && ok && passwd) {
          sendJson(res, 200, [{ Login: 'Success', Admin: member.admin }]);
        } else {
          sendJson(res, 200, [{ Login: 'Fail' }]);
        }
      },
    },
    {
      method: 'GET',
      path: '/AWS_API/member_creat.php',
      async handle({ res, url }) {
        const q = url.searchParams;
        const phone = q.get('phone') ?? '';
        const name = q.get('name') ?? '';
        const passwd = q.get('passwd') ?? '';
        let result = 'Success';
        if (!phone || !name || !passwd) result = REASON_MISSING;
        else if (!MOBILE.test(phone)) result = REASON_BAD_PHONE;
        else if (store.member(phone)) result = REASON_TAKEN;
        else {
          const passwordHash = await hashPassword(passwd);
          // Checked again by the insert itself: another registration may have won while hashing.
          const created = store.createMember({
            phone,
            name,
            passwordHash,
            admin: '0',
            registeredFrom: q.get('ip') ?? '',
          });
          if (!created) result = REASON_TAKEN;
        }
        // No charset on purpose: the app must read a JSON body without one as UTF-8.
        sendJson(res, 200, [{ Creat_member: result }], 'application/json');
      },
    },
    {
      method: 'GET',
      path: '/AWS_API/login.php',
      handle({ res }) {
        send(
          res,
          200,
          HTML_UTF8,
          `<!doctype html>
<html lang="zh-Hant"><head><meta charset="utf-8"><title>會員登入</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><h1>會員登入（開發用）</h1><p>請由 App 登入。</p></body></html>
`,
        );
      },
    },
  ];
}
