// The member's entry page, opened by the app's web view with the cookies "user_phone" and "admin".
// A placeholder for now.
import { cookies, escapeHtml, sendHtml, type Route } from './http';

export function entryPageRoutes(): Route[] {
  return [
    {
      method: 'GET',
      path: '/AWS_API/web/ok.php',
      handle({ req, res }) {
        const jar = cookies(req);
        const phone = jar.get('user_phone') ?? '';
        const who = phone
          ? `<p>會員：<span id="member-phone">${escapeHtml(phone)}</span></p>`
          : '<p>未帶會員資料</p>';
        const admin = jar.get('admin') === '1' ? '<p id="member-admin">管理員</p>' : '';
        sendHtml(
          res,
          200,
          `<!doctype html>
<html lang="zh-Hant"><head><meta charset="utf-8"><title>會員首頁</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><h1>會員首頁（開發用）</h1>${who}${admin}</body></html>
`,
        );
      },
    },
  ];
}
