/*
 * Tests how download progress travels from the downloader's callback to the open view through a
 * named port. Binding registers a view's port under `DOWNLOADER_SEND_PORT`, and `downloadCallback`
 * looks that name up for each report. Delivery is asynchronous, so tests call `settle` before
 * reading a view's log. The last group checks the port and registry rules this relies on.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../platform/fakes';
import { PortRegistry, ReceivePort } from '../platform/ports';
import { settle } from '../app/test_services';
import {
  bindBackgroundIsolate,
  downloadCallback,
  DOWNLOADER_SEND_PORT,
  unbindBackgroundIsolate,
} from './download_port';

function view() {
  const v = { log: new MemoryLog(), redraws: 0, setState: () => v.redraws++ };
  return v;
}

function downloader(ports: PortRegistry) {
  const side = { log: new MemoryLog(), ports };
  return {
    log: side.log,
    report: (id: string, status: number, progress: number) => downloadCallback(id, status, progress, side),
  };
}

describe('download progress channel', () => {
  // The stale view is never unbound, so the second bind has to take over a name that is still
  // registered.
  it('hands the name to a newly opened view when a closed one never gave it back', async () => {
    const ports = new PortRegistry();
    const stale = view();
    bindBackgroundIsolate(stale, ports);
    const fresh = view();
    bindBackgroundIsolate(fresh, ports);

    downloader(ports).report('t1', 2, 40);
    await settle();

    expect(fresh.log.lines).toEqual(['UI Isolate Callback: [t1, 2, 40]']);
    expect(stale.log.lines).toEqual([]);
  });

  it('logs on the downloader side and drops the message when nobody is registered', async () => {
    const ports = new PortRegistry();
    const side = downloader(ports);

    side.report('t9', 3, 100);
    await settle();

    expect(side.log.lines).toEqual([
      'Background Isolate Callback: task (t9) is in status (3) and process (100)',
    ]);
    // Reporting without a listener must not register the name as a side effect.
    expect(ports.lookupPortByName(DOWNLOADER_SEND_PORT)).toBeUndefined();
  });

  it('delivers messages later, in order, and redraws only for the one at 100', async () => {
    const ports = new PortRegistry();
    const v = view();
    bindBackgroundIsolate(v, ports);
    const side = downloader(ports);

    side.report('t1', 1, 0);
    side.report('t1', 2, 50);
    side.report('t1', 3, 100);
    // Nothing has arrived yet, as sending never runs the listener synchronously.
    expect(v.log.lines).toEqual([]);
    await settle();

    expect(v.log.lines).toEqual([
      'UI Isolate Callback: [t1, 1, 0]',
      'UI Isolate Callback: [t1, 2, 50]',
      'UI Isolate Callback: [t1, 3, 100]',
    ]);
    expect(v.redraws).toBe(1);
  });

  it('gives the name back on unbind only while it is still the view’s own', async () => {
    const ports = new PortRegistry();
    const first = bindBackgroundIsolate(view(), ports);
    const second = bindBackgroundIsolate(view(), ports);

    // The name now belongs to the second port, so the first view's late unbind must leave it
    // registered, or the open view would stop receiving progress.
    unbindBackgroundIsolate(first, true, ports);
    expect(ports.lookupPortByName(DOWNLOADER_SEND_PORT)).toBe(second.sendPort);
    unbindBackgroundIsolate(second, true, ports);
    expect(ports.lookupPortByName(DOWNLOADER_SEND_PORT)).toBeUndefined();
  });
});

describe('ReceivePort', () => {
  it('keeps messages for a late listener, copies them, and drops them once closed', async () => {
    const port = new ReceivePort<{ n: number }>();
    const sent = { n: 1 };
    port.sendPort.send(sent);
    // Changing the object after sending shows that the message was copied at send time: the
    // listener still gets 1.
    sent.n = 2;
    const got: { n: number }[] = [];
    port.listen((m) => got.push(m));
    await settle();
    expect(got).toEqual([{ n: 1 }]);

    port.close();
    port.sendPort.send({ n: 3 });
    await settle();
    expect(got).toEqual([{ n: 1 }]);
  });

  // A plain registration never replaces an existing one, so taking over a name needs it removed
  // first.
  it('refuses a name that is taken', () => {
    const ports = new PortRegistry();
    expect(ports.registerPortWithName(new ReceivePort().sendPort, 'x')).toBe(true);
    expect(ports.registerPortWithName(new ReceivePort().sendPort, 'x')).toBe(false);
  });
});
