import { describe, expect, it } from 'vitest';
import { RootNavigator } from './navigator';
import { DrawerHandle } from './drawer';
import { SnackBarQueue } from './snack_bars';
import { GenerationCounter } from './liveness';

const noContent = () => null;

describe('RootNavigator', () => {
  it('resolves a dialog with the result its content closes it with, and with undefined when dismissed', async () => {
    const navigator = new RootNavigator();
    const first = navigator.showDialog<string>(noContent);
    const second = navigator.showDialog<string>(noContent);
    // What the host hands to the first dialog's content.
    const closeFirst = navigator.entries[0]!.close;
    closeFirst('save');
    closeFirst('discard'); // a second close changes nothing
    expect(navigator.popTopmost()).toBe(true);
    await expect(first).resolves.toBe('save');
    await expect(second).resolves.toBeUndefined();
    expect(navigator.canPop()).toBe(false);
  });

  it('pops only the topmost entry, whatever its kind or barrier', async () => {
    const navigator = new RootNavigator();
    const settled: string[] = [];
    const track = (name: string, result: Promise<unknown>) => void result.then(() => settled.push(name));
    track('page', navigator.pushPage(noContent));
    track('dialog', navigator.showDialog(noContent, { barrierDismissible: false }));
    track('menu', navigator.showMenu({} as Element, noContent));
    expect(navigator.entries.map((e) => e.kind)).toEqual(['page', 'dialog', 'menu']);

    expect(navigator.popTopmost()).toBe(true);
    expect(navigator.entries.map((e) => e.kind)).toEqual(['page', 'dialog']);
    expect(navigator.popTopmost()).toBe(true);
    await Promise.resolve();
    expect(settled).toEqual(['menu', 'dialog']);
    expect(navigator.entries.map((e) => e.kind)).toEqual(['page']);
    expect(navigator.popTopmost()).toBe(true);
    expect(navigator.popTopmost()).toBe(false);
  });

  it('closes an entry below the top without touching the ones above it', () => {
    const navigator = new RootNavigator();
    const lower = navigator.open('dialog', noContent);
    const upper = navigator.open('dialog', noContent);
    lower.close();
    expect(navigator.entries.map((e) => e.id)).toEqual([upper.id]);
    expect(lower.isOpen).toBe(false);
    expect(upper.isOpen).toBe(true);
  });

  it('tells its listeners about every change', () => {
    const navigator = new RootNavigator();
    let calls = 0;
    const unsubscribe = navigator.subscribe(() => calls++);
    void navigator.showDialog(noContent);
    navigator.popTopmost();
    unsubscribe();
    void navigator.showDialog(noContent);
    expect(calls).toBe(2);
  });
});

describe('DrawerHandle', () => {
  it('is an entry of the navigator while open, so popTopmost closes it', () => {
    const navigator = new RootNavigator();
    const drawer = new DrawerHandle(navigator);
    drawer.open();
    drawer.open();
    expect(drawer.isOpen).toBe(true);
    expect(navigator.entries.map((e) => e.kind)).toEqual(['drawer']);
    expect(navigator.popTopmost()).toBe(true);
    expect(drawer.isOpen).toBe(false);
    expect(navigator.canPop()).toBe(false);
  });

  it('goes before the drawer when a dialog opened above it, and closes from outside under a dialog', () => {
    const navigator = new RootNavigator();
    const drawer = new DrawerHandle(navigator);
    drawer.open();
    void navigator.showDialog(noContent);
    navigator.popTopmost();
    expect(drawer.isOpen).toBe(true);

    void navigator.showDialog(noContent);
    drawer.close();
    expect(drawer.isOpen).toBe(false);
    expect(navigator.entries.map((e) => e.kind)).toEqual(['dialog']);
    drawer.toggle();
    expect(navigator.entries.map((e) => e.kind)).toEqual(['dialog', 'drawer']);
  });
});

describe('SnackBarQueue', () => {
  it('shows one snack bar at a time, in order, each after the previous one has left', () => {
    const queue = new SnackBarQueue();
    queue.showSnackBar('eins');
    const second = queue.showSnackBar('zwei', { durationMs: null, kind: 'b' });
    queue.showSnackBar('drei', { durationMs: 1500, kind: 'c' });
    expect(queue.current?.text).toBe('eins');
    expect(queue.current?.durationMs).toBe(4000);

    second.close(); // not shown yet: dropped from the queue
    queue.hideCurrentSnackBar();
    expect(queue.currentVisible).toBe(false);
    expect(queue.current?.text).toBe('eins'); // still leaving
    queue._exited(queue.current!.id);
    expect(queue.current).toMatchObject({ text: 'drei', durationMs: 1500 });
    expect(queue.currentVisible).toBe(true);
    expect(queue.pendingCount).toBe(0);
  });

  it('lets a newer snack bar replace the shown and the waiting ones of its kind', () => {
    const queue = new SnackBarQueue();
    queue.showSnackBar('EDFE erkannt · 20 m entfernt', { durationMs: 10_000, closable: true });
    queue.showSnackBar('Sync', { kind: 'sync' });
    queue.showSnackBar('Flug konnte nicht gelöscht werden.');
    queue.showSnackBar('Sync erneut', { kind: 'sync' });
    // The shown one leaves for the newer message; the older sync message is dropped.
    expect(queue.currentVisible).toBe(false);
    queue._exited(queue.current!.id);
    const shown: string[] = [];
    while (queue.current !== null) {
      shown.push(queue.current.text);
      queue._exited(queue.current.id);
    }
    expect(shown).toEqual(['Flug konnte nicht gelöscht werden.', 'Sync erneut']);
  });

  it('clears every snack bar, shown and waiting', () => {
    const queue = new SnackBarQueue();
    queue.showSnackBar('EDFE erkannt · 20 m entfernt', { durationMs: null, kind: 'airport' });
    queue.showSnackBar('Später');
    queue.clearSnackBars();
    expect(queue.currentVisible).toBe(false);
    expect(queue.pendingCount).toBe(0);
    queue._exited(queue.current!.id);
    expect(queue.current).toBeNull();
  });

  it('ignores the exit of a snack bar that is no longer current', () => {
    const queue = new SnackBarQueue();
    queue.showSnackBar('eins');
    const id = queue.current!.id;
    queue.hideCurrentSnackBar();
    queue._exited(id);
    queue.showSnackBar('zwei');
    queue._exited(id);
    expect(queue.current?.text).toBe('zwei');
  });
});

describe('GenerationCounter', () => {
  it('keeps only the latest generation current', () => {
    const counter = new GenerationCounter();
    const first = counter.next();
    const second = counter.next();
    expect([counter.isCurrent(first), counter.isCurrent(second)]).toEqual([false, true]);
  });
});
