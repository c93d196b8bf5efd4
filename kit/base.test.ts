/*
 * Pins down the contracts of the kit's base classes: the order of disposal, how listeners are
 * called, the ready state of a manager, and one instance per class. Several cases fix what happens
 * midway, such as a child or listener that throws, or a listener list that changes while an event
 * is being fired. The tests build their own objects and classes, so no state carries over between
 * them, not even the instance that `singleton` stores on a class.
 */
import { describe, expect, it, vi } from 'vitest';
import { Disposable, Emitter, Manager, singleton } from '.';

const child = () => ({ dispose: vi.fn() });

describe('Disposable', () => {
  it('disposes each child once, in order of first registration, however often it is disposed', () => {
    const d = new Disposable();
    const order: string[] = [];
    const a = { dispose: vi.fn(() => order.push('a')) };
    const b = { dispose: vi.fn(() => order.push('b')) };
    d._register(a);
    d._register(b);
    // Registering `a` again neither moves it behind `b` nor makes it run twice.
    d._register(a);
    d.dispose();
    d.dispose();
    expect(order).toEqual(['a', 'b']);
    // Still usable after dispose.
    const c = child();
    d._register(c);
    d.dispose();
    expect(c.dispose).toHaveBeenCalledTimes(1);
  });

  it('refuses itself and keeps its children when one of them throws', () => {
    const d = new Disposable();
    // An object that held itself as a child would call its own `dispose` from within `dispose`.
    expect(() => d._register(d)).toThrow('Cannot register a disposable on itself');
    const after = child();
    d._register({ dispose: () => { throw new Error('boom'); } });
    d._register(after);
    expect(() => d.dispose()).toThrow('boom');
    // The error leaves `dispose` at once, so a child registered after the throwing one is not
    // reached.
    expect(after.dispose).not.toHaveBeenCalled();
  });
});

describe('Emitter', () => {
  it('calls ordinary listeners every time and one-shot listeners once, in order', () => {
    const e = new Emitter();
    const seen: string[] = [];
    e.on('x', (v) => seen.push(`on:${v}`));
    e.once('x', (v) => seen.push(`once:${v}`));
    e.fire('x', 1);
    e.fire('x', 2);
    // Firing an event that has no listeners does nothing and must not throw.
    e.fire('nobody', 3);
    expect(seen).toEqual(['on:1', 'once:1', 'on:2']);
  });

  it('walks a copy: a listener added while firing waits, one removed while firing still runs', () => {
    const e = new Emitter();
    const seen: string[] = [];
    let second: { dispose(): void } | undefined;
    e.on('x', () => {
      seen.push('first');
      second?.dispose();
      e.on('x', () => seen.push('late'));
    });
    second = e.on('x', () => seen.push('second'));
    e.fire('x');
    // Disposing `second` and adding the late listener both happen during this fire, so they show
    // from the next one on.
    expect(seen).toEqual(['first', 'second']);
    e.fire('x');
    // The second fire adds another late listener, which again has to wait, so `late` appears once
    // here.
    expect(seen).toEqual(['first', 'second', 'first', 'late']);
  });

  it('stops at a throwing listener and keeps a throwing one-shot registered', () => {
    const e = new Emitter();
    const after = vi.fn();
    const thrower = vi.fn(() => { throw new Error('bad'); });
    e.once('x', thrower);
    e.on('x', after);
    expect(() => e.fire('x')).toThrow('bad');
    expect(after).not.toHaveBeenCalled();
    expect(() => e.fire('x')).toThrow('bad');
    // Two calls show that a one-shot listener is taken off only after it returns normally.
    expect(thrower).toHaveBeenCalledTimes(2);
  });

  it('forgets listeners on dispose; a listener record disposed late is harmless', () => {
    const e = new Emitter();
    const f = vi.fn();
    const record = e.on('x', f);
    e.dispose();
    e.fire('x');
    expect(f).not.toHaveBeenCalled();
    expect(() => { record.dispose(); record.dispose(); }).not.toThrow();
    const g = vi.fn();
    // A disposed emitter has lost its listeners but still takes new ones.
    e.on('x', g);
    e.fire('x', 5);
    expect(g).toHaveBeenCalledWith(5);
  });
});

describe('Manager', () => {
  it('ready() defaults to true and fires it', () => {
    const m = new Manager();
    const f = vi.fn();
    m.on('ready', f);
    m.ready();
    expect(m.isReady).toBe(true);
    expect(f).toHaveBeenCalledWith(true);
  });

  it('waitReady completes at once when ready, else at the first ready(true) only', async () => {
    const m = new Manager();
    m.ready(true);
    await m.waitReady();
    // Readiness can be withdrawn; a wait that begins now has to last until the next `ready(true)`.
    m.ready(false);
    let done = false;
    const wait = m.waitReady().then(() => (done = true));
    m.ready(false);
    // Gives promise callbacks a turn, so that a wait wrongly ended by `ready(false)` could show.
    await Promise.resolve();
    expect(done).toBe(false);
    m.ready(true);
    await wait;
    expect(done).toBe(true);
  });

  it('keeps its context', () => {
    const m = new Manager<{ a: number }>();
    m.initContext({ a: 1 });
    expect(m.ctx).toEqual({ a: 1 });
  });
});

describe('singleton', () => {
  it('builds once with the first options and keeps the instance on the class', () => {
    class Thing {
      constructor(readonly options?: { n: number }) {}
    }
    const a = singleton(Thing, { n: 1 });
    // The instance exists already, so these options are ignored.
    const b = singleton(Thing, { n: 2 });
    expect(a).toBe(b);
    expect(a.options).toEqual({ n: 1 });
    expect((Thing as unknown as { ins: Thing }).ins).toBe(a);
  });

  it('gives a subclass its own instance', () => {
    class Base {}
    class Sub extends Base {}
    // Static properties are inherited, so an instance kept on `Base` can be seen through `Sub`
    // too; the two classes must still not share one.
    expect(singleton(Sub)).not.toBe(singleton(Base));
    expect(singleton(Sub)).toBeInstanceOf(Sub);
  });
});
