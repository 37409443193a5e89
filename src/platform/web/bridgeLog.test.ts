import { BridgeLog } from './bridgeLog';

describe('BridgeLog', () => {
  it('keeps the newest messages in order once over its limit, each with its time', () => {
    let t = 1000;
    const log = new BridgeLog(3, () => t++);
    for (const text of ['a', 'b', 'c', 'd', 'e']) log.add('page→app', text);
    expect(log.messages).toEqual([
      { at: 1002, direction: 'page→app', text: 'c' },
      { at: 1003, direction: 'page→app', text: 'd' },
      { at: 1004, direction: 'page→app', text: 'e' },
    ]);
  });

  it('leaves a list already read unchanged by later adds and by clear', () => {
    const log = new BridgeLog();
    log.add('app→page', 'one');
    const seen = log.messages;
    log.add('dropped', 'two');
    log.clear();
    expect(seen.map((m) => m.text)).toEqual(['one']);
    expect(log.messages).toEqual([]);
  });

  it('tells its listeners of every change until they unsubscribe', () => {
    const log = new BridgeLog();
    const heard = jest.fn();
    const stop = log.subscribe(heard);
    log.add('page→app', 'x');
    log.clear();
    stop();
    log.add('page→app', 'y');
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
