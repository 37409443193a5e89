// The page side of the serial bridge, run in every finished page of the site. The page's calls post
// JSON requests on the channel and the app answers through __cb; the text is a contract with the
// site's pages and must stay exactly as it is.
export const SERIAL_SHIM_SCRIPT = `(function(){
  var orig=window.MorvelApp; if(!orig||orig.__serialShim) return;
  var pending={}, seq=0;
  var app={__serialShim:true, onSerialData:null, onSerialLog:null, onSerialDisconnect:null,
    postMessage:function(m){ orig.postMessage(m); },
    __cb:function(id,ok,payload){ var p=pending[id]; if(!p) return; delete pending[id]; ok?p.res(payload):p.rej(new Error(payload||'App 藍牙橋錯誤')); },
    __data:function(b64){ if(typeof app.onSerialData==='function') app.onSerialData(b64); },
    __log:function(m){ if(typeof app.onSerialLog==='function') app.onSerialLog(m); },
    __disc:function(){ if(typeof app.onSerialDisconnect==='function') app.onSerialDisconnect(); }};
  function call(cmd,args,ms){ return new Promise(function(res,rej){ var id=++seq; pending[id]={res:res,rej:rej};
    orig.postMessage(JSON.stringify(Object.assign({__serial:1,id:id,cmd:cmd},args||{})));
    setTimeout(function(){ if(pending[id]){ delete pending[id]; rej(new Error('App 藍牙橋逾時：'+cmd)); } }, ms); }); }
  app.serialRequest=function(){ return call('serialRequest',null,120000); };
  app.serialOpen=function(b){ return call('serialOpen',{baud:b},60000); };
  app.serialWrite=function(b64){ return call('serialWrite',{data:b64},15000); };
  app.serialSetBaud=function(b){ return call('serialSetBaud',{baud:b},60000); };
  app.serialClose=function(){ return call('serialClose',null,10000); };
  window.MorvelApp=app;
})();`;
