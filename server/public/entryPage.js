// The entry page's own script (browser code, inlined by server/entryPage.ts). It runs before the
// app has given it window.MorvelApp (the app adds the channel and the serial shim once the page has
// loaded), so it looks the object up on every use and waits a little for the shim to attach its
// handlers. Without the app it only says so. Everything from the app is shown through textContent,
// never as markup.
(function () {
  // Set by the server on this script element.
  var settings = document.currentScript.dataset;
  var SENSOR_READ_BASE64 = settings.sensorRead;
  var SENSOR_REPLY_WAIT_MS = Number(settings.replyWaitMs);
  function el(id) {
    return document.getElementById(id);
  }
  var state = el('bridge-state');
  function item(list, kind, text) {
    var li = document.createElement('li');
    li.className = kind;
    li.textContent = text;
    el(list).appendChild(li);
  }
  function show(kind, text) {
    item('serial-result', kind, text);
  }
  function bytesOf(b64) {
    var s = atob(b64),
      out = [];
    for (var i = 0; i < s.length; i++) out.push(s.charCodeAt(i));
    return out;
  }
  function hex(bytes) {
    return bytes
      .map(function (b) {
        return ('0' + b.toString(16).toUpperCase()).slice(-2);
      })
      .join(' ');
  }
  // Modbus RTU's CRC-16: polynomial 0xA001 (reflected), start 0xFFFF, sent low byte first.
  function crcOk(frame) {
    var crc = 0xffff,
      n = frame.length - 2;
    for (var i = 0; i < n; i++) {
      crc ^= frame[i];
      for (var k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
    }
    return frame[n] === (crc & 0xff) && frame[n + 1] === crc >>> 8;
  }

  // A read of the two holding registers: the reply comes in pieces, so bytes are collected until
  // a whole frame with a good CRC stands at the front; anything else before it is skipped.
  var reading = null;
  function takeReply(rx) {
    while (rx.length >= 3) {
      var size =
        rx[0] === 1 && rx[1] === 3 && rx[2] === 4 ? 9 : rx[0] === 1 && rx[1] === 0x83 ? 5 : 0;
      if (size && rx.length < size) return null;
      if (size && crcOk(rx.slice(0, size))) return rx.splice(0, size);
      rx.shift();
    }
    return null;
  }
  function register(hi, lo, signed) {
    var v = (hi << 8) | lo;
    return signed && v >= 0x8000 ? v - 0x10000 : v;
  }
  function endRead() {
    if (reading) {
      clearTimeout(reading.timer);
      reading = null;
    }
  }
  function onSensorBytes(bytes) {
    if (!reading) return;
    Array.prototype.push.apply(reading.rx, bytes);
    var f = takeReply(reading.rx);
    if (!f) return;
    endRead();
    if (f[1] === 0x83) {
      show('error', '感測器回覆例外碼 ' + f[2]);
      return;
    }
    var t = (register(f[3], f[4], true) / 10).toFixed(1);
    var h = (register(f[5], f[6], false) / 10).toFixed(1);
    el('serial-temp').textContent = t;
    el('serial-hum').textContent = h;
    show('ok', '感測器：溫度 ' + t + ' °C，濕度 ' + h + ' %');
  }
  function startRead() {
    endRead();
    var r = { rx: [], timer: 0 };
    r.timer = setTimeout(function () {
      if (reading !== r) return;
      reading = null;
      show('error', '感測器沒有回覆（' + SENSOR_REPLY_WAIT_MS / 1000 + ' 秒內沒有完整的回覆）');
    }, SENSOR_REPLY_WAIT_MS);
    reading = r;
    return r;
  }

  function onData(b64) {
    var bytes;
    try {
      bytes = bytesOf(String(b64));
    } catch {
      item('serial-data', 'error', '收到 ' + b64 + '（不是 Base64）');
      return;
    }
    item('serial-data', 'data', '收到 ' + b64 + '（hex ' + hex(bytes) + '）');
    onSensorBytes(bytes);
  }
  function onLog(m) {
    item('serial-log', 'log', String(m));
  }
  var disconnects = 0;
  function onDisconnect() {
    var d = el('serial-disc');
    disconnects += 1;
    d.dataset.count = String(disconnects);
    d.textContent = '藍牙盒已斷線' + (disconnects > 1 ? '（第 ' + disconnects + ' 次）' : '');
    d.hidden = false;
    endRead();
  }
  function bridge() {
    var app = window.MorvelApp;
    if (!app) {
      state.textContent = '不在 App 中（沒有 window.MorvelApp）';
      return null;
    }
    if (!app.__serialShim) {
      state.textContent = 'App 藍牙橋尚未就緒';
      return app;
    }
    if (app.onSerialData !== onData) {
      app.onSerialData = onData;
      app.onSerialLog = onLog;
      app.onSerialDisconnect = onDisconnect;
    }
    state.textContent = 'App 藍牙橋已就緒';
    return app;
  }
  function message(e) {
    return e && e.message !== undefined ? e.message : String(e);
  }
  // Calls the bridge and shows what it gives, then runs done or failed.
  function serial(name, call, done, failed) {
    var app = bridge();
    if (!app || typeof app[name] !== 'function') {
      show('error', name + ' 無法使用：' + state.textContent);
      return;
    }
    show('call', name + ' 呼叫中…');
    var p;
    try {
      p = call(app);
    } catch (e) {
      show('error', name + ' 失敗：' + message(e));
      if (failed) failed();
      return;
    }
    Promise.resolve(p).then(
      function (v) {
        show('ok', name + ' 成功：' + JSON.stringify(v));
        if (done) done(v);
      },
      function (e) {
        show('error', name + ' 失敗：' + message(e));
        if (failed) failed();
      },
    );
  }
  function reconnected() {
    el('serial-disc').hidden = true;
  }
  function on(id, f) {
    el(id).addEventListener('click', f);
  }
  on('open-notify', function () {
    var app = window.MorvelApp;
    if (app && typeof app.postMessage === 'function') app.postMessage('openNotify');
    else show('error', '通知中心只能在 App 中開啟');
  });
  on('serial-request', function () {
    serial(
      'serialRequest',
      function (a) {
        return a.serialRequest();
      },
      function (label) {
        el('serial-label').textContent = String(label);
      },
    );
  });
  on('serial-open', function () {
    serial(
      'serialOpen',
      function (a) {
        return a.serialOpen(9600);
      },
      reconnected,
    );
  });
  on('serial-read', function () {
    // Collecting starts before the write: the reply may come before the write's own answer.
    var app = bridge();
    var r = app && app.__serialShim ? startRead() : null;
    serial(
      'serialWrite',
      function (a) {
        return a.serialWrite(SENSOR_READ_BASE64);
      },
      null,
      function () {
        if (reading === r) endRead();
      },
    );
  });
  on('serial-setbaud', function () {
    var baud = Number(el('serial-baud').value);
    serial(
      'serialSetBaud',
      function (a) {
        return a.serialSetBaud(baud);
      },
      reconnected,
    );
  });
  on('serial-close', function () {
    endRead();
    serial('serialClose', function (a) {
      return a.serialClose();
    });
  });
  bridge();
  var tries = 0;
  var timer = setInterval(function () {
    var app = bridge();
    if ((app && app.__serialShim) || ++tries >= 50) clearInterval(timer);
  }, 200);
})();
