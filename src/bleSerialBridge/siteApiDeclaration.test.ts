// The declaration that sites copy (docs/morvel-app.d.ts) against what the shim really puts on
// window: the same members, the same arities, the time-outs its comments state.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import ts from 'typescript';

import { APP_READY_SCRIPT } from '../home/homePageState';
import { SERIAL_SHIM_SCRIPT } from './shim';

/**
 * The path is taken from this test's own folder, so the result does not depend on where the test
 * run was started.
 */
const DECLARATION = path.resolve(__dirname, '../../docs/morvel-app.d.ts');

interface Declared {
  /** Parameters of the method, or of the handler a property holds; null for a plain value. */
  arity: number | null;
  method: boolean;
  /** The time-out its comment states ("Waits 60 s"), in ms. */
  waitsMs: number | null;
}

/**
 * Unwraps unions and parentheses until a function type turns up. For `((hex: string) => void) |
 * null` it goes from the union to the parenthesised member to the function type and gives 1. The
 * first function found in a union wins; a type without one, or no type, gives null.
 */
function functionArity(type: ts.TypeNode | undefined): number | null {
  if (!type) return null;
  if (ts.isFunctionTypeNode(type)) return type.parameters.length;
  if (ts.isParenthesizedTypeNode(type)) return functionArity(type.type);
  if (ts.isUnionTypeNode(type)) {
    for (const t of type.types) {
      const arity = functionArity(t);
      if (arity !== null) return arity;
    }
  }
  return null;
}

function readDeclaration() {
  // The final `true` sets parent links, which getText() on the comment nodes below needs to find
  // its way back to the source.
  const source = ts.createSourceFile(
    DECLARATION,
    fs.readFileSync(DECLARATION, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  );
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  // Visits direct children of the source only, so an interface nested in another block is not
  // found. Two of the same name do not merge: the later one replaces the earlier.
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
  });
  // An interface that is not found gives an empty map, not an error, so callers must not take an
  // empty result for agreement.
  const members = (name: string) => {
    const found = new Map<string, Declared>();
    for (const m of interfaces.get(name)?.members ?? []) {
      if (!m.name || !ts.isIdentifier(m.name)) continue;
      // "Waits 60 s" becomes 60000; a comment without that wording leaves waitsMs null.
      const waits = /Waits (\d+) s/.exec(
        ts
          .getJSDocCommentsAndTags(m)
          .map((d) => d.getText())
          .join(' '),
      );
      const method = ts.isMethodSignature(m);
      found.set(m.name.text, {
        method,
        arity: method
          ? m.parameters.length
          : functionArity(ts.isPropertySignature(m) ? m.type : undefined),
        waitsMs: waits ? Number(waits[1]) * 1000 : null,
      });
    }
    return found;
  };
  return { interfaces, members };
}

/** A page with the channel, after the shim has run in it. */
function shimmedPage() {
  // Nothing replies to what is posted here, so a serial call stays pending until the shim's own
  // timer ends it. setTimeout is looked up on each call: with fake timers on, the shim gets the
  // fake one.
  const posted: string[] = [];
  const win: Record<string, unknown> = {
    MorvelApp: { postMessage: (m: string) => posted.push(m) },
  };
  vm.runInContext(SERIAL_SHIM_SCRIPT, vm.createContext({ window: win, setTimeout }));
  return { app: win.MorvelApp as Record<string, unknown>, posted };
}

/**
 * Read while the file loads, because the it.each tables below are built before any hook or test
 * runs.
 */
const declaration = readDeclaration();
const declared = declaration.members('MorvelApp');

describe('the site API declaration', () => {
  it('names every member the shim installs, and no other', () => {
    const { app } = shimmedPage();
    expect([...declared.keys()].sort()).toEqual(Object.keys(app).sort());
  });

  it('gives each call the arity the shim has', () => {
    const { app } = shimmedPage();
    const methods = [...declared].filter(([, d]) => d.method);
    // Without this an empty list would skip the loop and pass.
    expect(methods.length).toBeGreaterThan(0);
    for (const [name, d] of methods) {
      const member = app[name];
      expect({ name, type: typeof member }).toEqual({ name, type: 'function' });
      // A function's length stops at the first default or rest parameter, while the declared arity
      // counts optional parameters too.
      expect({ name, arity: (member as () => void).length }).toEqual({ name, arity: d.arity });
    }
  });

  it.each([
    ['onSerialData', '__data', ['AQID']],
    ['onSerialLog', '__log', ['AT+BAUD? → +BAUD=9600']],
    ['onSerialDisconnect', '__disc', []],
  ])(
    '%s starts null and is called by the app with the arguments its type takes',
    (handler, fromApp, args) => {
      const { app } = shimmedPage();
      expect(app[handler]).toBeNull();
      const seen = jest.fn();
      app[handler] = seen;
      (app[fromApp] as (...a: unknown[]) => void)(...args);
      expect(seen).toHaveBeenCalledWith(...args);
      expect(args).toHaveLength(declared.get(handler)?.arity ?? -1);
    },
  );

  it('says the page holds the serial calls by a __serialShim of true', () => {
    const { app } = shimmedPage();
    expect(app.__serialShim).toBe(true);
    expect(declaration.members('MorvelAppChannel').get('__serialShim')).toBeDefined();
  });

  it('declares the ready event the app dispatches', () => {
    const events = declaration.members('WindowEventMap');
    expect([...events.keys()]).toEqual(['morvelappready']);
    expect(APP_READY_SCRIPT).toContain("new Event('morvelappready')");
  });
});

describe('the time-outs the declaration states', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const calls = [...declared].filter(([, d]) => d.waitsMs !== null);

  it('are stated for every serial call', () => {
    expect(calls.map(([name]) => name).sort()).toEqual(
      [...declared.keys()].filter((n) => n.startsWith('serial')).sort(),
    );
  });

  it.each(calls)('%s gives up after the time its comment states', async (name, d) => {
    const { app } = shimmedPage();
    const outcome = jest.fn();
    const call = app[name] as (...a: unknown[]) => Promise<unknown>;
    // Fulfilment and rejection feed one mock, so a call that settles early either way fails the
    // check one millisecond before its limit.
    call(9600).then(outcome, (e: Error) => outcome(e.message));
    await jest.advanceTimersByTimeAsync((d.waitsMs ?? 0) - 1);
    expect(outcome).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(`App 藍牙橋逾時：${name}`);
  });
});
