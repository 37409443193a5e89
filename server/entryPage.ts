// The member site's pages that the app's web view shows: the entry page and one more page of the
// site. Each trusts the cookie "user_phone" when it names a registered member whose session the
// site accepts, and otherwise redirects to the site's login page, as the real site does when its
// session has ended.
import type { ServerResponse } from 'node:http';
import type { MemberRow, Store } from './db';
import { cookies, escapeHtml, sendHtml, type RequestContext, type Route } from './http';
import { sessionAccepted } from './sessions';

export const ENTRY_PATH = '/AWS_API/web/ok.php';
export const STATIONS_PATH = '/AWS_API/web/stations.php';
export const LOGIN_PATH = '/AWS_API/login.php';

/** Modbus RTU: slave 1, read holding registers (3), address 0, two registers, then the CRC. */
export const SENSOR_READ_BYTES = [0x01, 0x03, 0x00, 0x00, 0x00, 0x02, 0xc4, 0x0b] as const;
export const SENSOR_READ_BASE64 = Buffer.from(SENSOR_READ_BYTES).toString('base64');

const STATIONS = [
  { name: '東區果園', kind: '氣象站' },
  { name: '北側溫室', kind: '田間控制器' },
] as const;

function redirectToLogin(res: ServerResponse): void {
  res.writeHead(302, { Location: LOGIN_PATH, 'Cache-Control': 'no-store', 'Content-Length': 0 });
  res.end();
}

interface Visitor {
  member: MemberRow;
  /** The cookie "admin" is "1" and the member is an administrator. */
  admin: boolean;
}

function visitor(store: Store, { req }: RequestContext): Visitor | null {
  const jar = cookies(req);
  const phone = jar.get('user_phone') ?? '';
  const member = phone ? store.member(phone) : undefined;
  if (!member || !sessionAccepted(store, phone)) return null;
  return { member, admin: jar.get('admin') === '1' && member.admin === '1' };
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-Hant"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body{margin:0;padding:16px;font-family:system-ui,sans-serif;background:#F4F7F6;color:#1F2321}
h1{font-size:20px;margin:0 0 4px}h2{font-size:16px;margin:0 0 8px}
.dev{margin:0 0 12px;font-size:12px;color:#667}
section{background:#fff;border-radius:12px;padding:12px;margin:0 0 12px}
button{font-size:14px;padding:6px 10px;margin:0 4px 6px 0}
#admin-block{border:2px solid #B3261E}
#serial-output{margin:8px 0 0;padding-left:20px;font-size:13px;word-break:break-all}
#serial-output .error{color:#B3261E}
</style></head>
<body>
${body}
</body></html>
`;
}

function memberBlock({ member }: Visitor): string {
  return `<section id="member">
<p>會員：<span id="member-phone">${escapeHtml(member.phone)}</span></p>
<p>暱稱：<span id="member-name">${escapeHtml(member.name)}</span></p>
</section>`;
}

// The page's own script runs before the app has given it window.MorvelApp (the app adds the
// channel and the serial shim once the page has loaded), so it looks the object up on every use
// and waits a little for the shim to attach its handlers. Without the app it only says so.
const ENTRY_SCRIPT = `<script>
(function () {
  var out = document.getElementById('serial-output');
  var state = document.getElementById('bridge-state');
  function show(kind, text) {
    var li = document.createElement('li');
    li.className = kind;
    li.textContent = text;
    out.appendChild(li);
  }
  function hex(b64) {
    var s;
    try { s = atob(b64); } catch (e) { return '不是 Base64'; }
    var h = [];
    for (var i = 0; i < s.length; i++) h.push(('0' + s.charCodeAt(i).toString(16).toUpperCase()).slice(-2));
    return h.join(' ');
  }
  function onData(b64) { show('data', '收到 ' + b64 + '（hex ' + hex(String(b64)) + '）'); }
  function onLog(m) { show('log', '紀錄：' + m); }
  function onDisconnect() { show('disconnect', '藍牙盒已斷線'); }
  function bridge() {
    var app = window.MorvelApp;
    if (!app) { state.textContent = '不在 App 中（沒有 window.MorvelApp）'; return null; }
    if (!app.__serialShim) { state.textContent = 'App 藍牙橋尚未就緒'; return app; }
    if (app.onSerialData !== onData) {
      app.onSerialData = onData;
      app.onSerialLog = onLog;
      app.onSerialDisconnect = onDisconnect;
    }
    state.textContent = 'App 藍牙橋已就緒';
    return app;
  }
  function message(e) { return e && e.message !== undefined ? e.message : String(e); }
  function serial(name, call) {
    var app = bridge();
    if (!app || typeof app[name] !== 'function') { show('error', name + ' 無法使用：' + state.textContent); return; }
    show('call', name + ' 呼叫中…');
    var p;
    try { p = call(app); } catch (e) { show('error', name + ' 失敗：' + message(e)); return; }
    Promise.resolve(p).then(
      function (v) { show('ok', name + ' 成功：' + JSON.stringify(v)); },
      function (e) { show('error', name + ' 失敗：' + message(e)); });
  }
  function on(id, f) { document.getElementById(id).addEventListener('click', f); }
  on('open-notify', function () {
    var app = window.MorvelApp;
    if (app && typeof app.postMessage === 'function') app.postMessage('openNotify');
    else show('error', '通知中心只能在 App 中開啟');
  });
  on('serial-request', function () { serial('serialRequest', function (a) { return a.serialRequest(); }); });
  on('serial-open', function () { serial('serialOpen', function (a) { return a.serialOpen(9600); }); });
  on('serial-read', function () { serial('serialWrite', function (a) { return a.serialWrite('${SENSOR_READ_BASE64}'); }); });
  on('serial-close', function () { serial('serialClose', function (a) { return a.serialClose(); }); });
  bridge();
  var tries = 0;
  var timer = setInterval(function () {
    var app = bridge();
    if ((app && app.__serialShim) || ++tries >= 50) clearInterval(timer);
  }, 200);
})();
</script>`;

function entryPage(v: Visitor): string {
  const admin = v.admin
    ? `<section id="admin-block"><h2>管理員專區</h2>
<p>全部會員的測站與警報設定由此管理（開發用替身網站不提供實際功能）。</p></section>`
    : '';
  return page(
    '會員首頁',
    `<h1>晴雨哨兵 會員首頁</h1>
<p class="dev">開發用替身網站</p>
${memberBlock(v)}
${admin}
<section id="links">
<button id="open-notify" type="button">通知中心</button>
<a id="stations-link" href="${STATIONS_PATH}">我的測站</a>
</section>
<section id="serial">
<h2>藍牙序列埠</h2>
<p id="bridge-state"></p>
<div>
<button id="serial-request" type="button">選擇藍牙盒</button>
<button id="serial-open" type="button">開啟 9600</button>
<button id="serial-read" type="button">讀取感測器</button>
<button id="serial-close" type="button">關閉</button>
</div>
<ol id="serial-output"></ol>
</section>
${ENTRY_SCRIPT}`,
  );
}

function stationsPage(v: Visitor): string {
  const rows = STATIONS.map((s) => `<li>${escapeHtml(s.name)}（${escapeHtml(s.kind)}）</li>`).join(
    '\n',
  );
  return page(
    '我的測站',
    `<h1>我的測站</h1>
<p class="dev">開發用替身網站</p>
${memberBlock(v)}
<section><ul id="stations">
${rows}
</ul></section>
<a id="home-link" href="${ENTRY_PATH}">回會員首頁</a>`,
  );
}

function memberPage(store: Store, path: string, render: (v: Visitor) => string): Route {
  return {
    method: 'GET',
    path,
    handle(ctx) {
      const v = visitor(store, ctx);
      if (v) sendHtml(ctx.res, 200, render(v));
      else redirectToLogin(ctx.res);
    },
  };
}

export function entryPageRoutes(store: Store): Route[] {
  return [memberPage(store, ENTRY_PATH, entryPage), memberPage(store, STATIONS_PATH, stationsPage)];
}
