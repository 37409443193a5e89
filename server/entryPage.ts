// The member site's pages that the app's web view shows: the entry page and one more page of the
// site. Each trusts the cookie "user_phone" when it names a registered member whose session the
// site accepts, and otherwise redirects to the site's login page, as the real site does when its
// session has ended.
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

import type { MemberRow, Store } from './db';
import { cookies, escapeHtml, type RequestContext, type Route, sendHtml } from './http';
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
h3{font-size:13px;margin:10px 0 2px;color:#667}
#serial ol{margin:0;padding-left:20px;font-size:13px;word-break:break-all}
#serial .error{color:#B3261E}
#serial-reading{font-size:18px;font-weight:bold}
.notice{background:#FCE8E6;color:#B3261E;border-radius:8px;padding:8px}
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

/** The rates the page offers for 設定波特率; the box decides which it accepts. */
const PAGE_BAUD_RATES = [1200, 2400, 4800, 9600, 19200, 38400, 57600, 115200] as const;
const DEFAULT_PAGE_BAUD = 19200;
/** How long the page waits for the sensor's whole reply after the request was written. */
const SENSOR_REPLY_WAIT_MS = 3000;

// The page's own script is browser code in its own file, linted as such; the values it shares
// with this module come in data attributes of its element.
const ENTRY_SCRIPT = `<script data-sensor-read="${SENSOR_READ_BASE64}" data-reply-wait-ms="${SENSOR_REPLY_WAIT_MS}">
${readFileSync(path.join(__dirname, 'public', 'entryPage.js'), 'utf8')}</script>`;

function entryPage(v: Visitor): string {
  const baudOptions = PAGE_BAUD_RATES.map(
    (b) => `<option value="${b}"${b === DEFAULT_PAGE_BAUD ? ' selected' : ''}>${b}</option>`,
  ).join('\n');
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
<p>藍牙盒：<span id="serial-label">（未選擇）</span></p>
<div>
<button id="serial-request" type="button">選擇藍牙盒</button>
<button id="serial-open" type="button">開啟 9600</button>
<button id="serial-read" type="button">讀取感測器</button>
<button id="serial-close" type="button">關閉</button>
</div>
<div>
<label for="serial-baud">波特率</label>
<select id="serial-baud">
${baudOptions}
</select>
<button id="serial-setbaud" type="button">設定波特率</button>
</div>
<p id="serial-reading">溫度 <span id="serial-temp">—</span> °C&emsp;濕度 <span id="serial-hum">—</span> %</p>
<p id="serial-disc" class="notice" data-count="0" hidden></p>
<h3>呼叫結果</h3>
<ol id="serial-result"></ol>
<h3>收到的資料</h3>
<ol id="serial-data"></ol>
<h3>藍牙紀錄</h3>
<ol id="serial-log"></ol>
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
<section id="station-settings"><h2>測站設定</h2>
<p><label for="station-name">測站名稱</label><br><input id="station-name" type="text" value="東區果園"></p>
<p><label for="station-threshold">雨量門檻（mm）</label><br><input id="station-threshold" type="number" value="40"></p>
<p><label for="station-note">備註</label><br><textarea id="station-note" rows="2"></textarea></p>
</section>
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
