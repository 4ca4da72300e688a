/**
 * CPU profiles of the backend over one timed window only (`npm run bench -- --profile=DIR`): the
 * backend runs with the inspector on, and the benchmark starts and stops its profiler around each
 * window, so sign-ups and connecting are not in the figures. Open the files in Chrome's DevTools.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import WebSocket from 'ws';

/** A free port on 127.0.0.1 (for the backend's inspector, an emulator, …). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export class WindowProfiler {
  private nextId = 1;
  private readonly waiting = new Map<number, (result: unknown) => void>();
  private chunks: string[] | null = null;
  private sampling = false;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const msg = JSON.parse(String(raw)) as {
        id?: number;
        result?: unknown;
        method?: string;
        params?: { chunk?: string };
      };
      if (msg.id !== undefined) this.waiting.get(msg.id)?.(msg.result);
      else if (msg.method === 'HeapProfiler.addHeapSnapshotChunk') this.chunks?.push(msg.params!.chunk!);
    });
  }

  static async attach(inspectorPort: number): Promise<WindowProfiler> {
    const targets = (await (await fetch(`http://127.0.0.1:${inspectorPort}/json/list`)).json()) as {
      webSocketDebuggerUrl: string;
    }[];
    const socket = new WebSocket(targets[0].webSocketDebuggerUrl);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    const profiler = new WindowProfiler(socket);
    await profiler.call('Profiler.enable');
    await profiler.call('Profiler.setSamplingInterval', { interval: 200 });
    return profiler;
  }

  private call(method: string, params: object = {}): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  /** With `allocations`, V8's sampling heap profiler runs too: where the window's garbage was made. */
  async start(allocations = false): Promise<void> {
    this.sampling = allocations;
    if (allocations) {
      await this.call('HeapProfiler.startSampling', {
        samplingInterval: 16384,
        // Everything allocated in the window, not only what is still alive at its end.
        includeObjectsCollectedByMajorGC: true,
        includeObjectsCollectedByMinorGC: true,
      });
    }
    await this.call('Profiler.start');
  }

  /**
   * Stops the profiler and writes what it saw to `file`; with allocations sampled, those go beside
   * it as `.heapprofile` (DevTools' Memory tab, or bench/profileSummary.ts).
   */
  async stop(file: string): Promise<void> {
    const { profile } = (await this.call('Profiler.stop')) as { profile: unknown };
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify(profile));
    if (this.sampling) {
      const { profile: heap } = (await this.call('HeapProfiler.stopSampling')) as { profile: unknown };
      fs.writeFileSync(file.replace(/\.cpuprofile$/, '.heapprofile'), JSON.stringify(heap));
      this.sampling = false;
    }
  }

  /** Writes a heap snapshot of the backend to `file` (open it in DevTools' Memory tab). */
  async heapSnapshot(file: string): Promise<void> {
    this.chunks = [];
    await this.call('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, this.chunks.join(''));
    this.chunks = null;
  }

  /** The backend's own account of its memory (process.memoryUsage), in MB, before and after a full collection. */
  async memory(): Promise<Record<string, number>> {
    const before = await this.usage();
    await this.call('HeapProfiler.collectGarbage');
    const after = await this.usage();
    return { ...before, liveHeap: after.heapUsed, rssAfterCollection: after.rss };
  }

  private async usage(): Promise<Record<string, number>> {
    const { result } = (await this.call('Runtime.evaluate', {
      expression: 'JSON.stringify(process.memoryUsage())',
      returnByValue: true,
    })) as { result: { value: string } };
    const usage = JSON.parse(result.value) as Record<string, number>;
    return Object.fromEntries(Object.entries(usage).map(([k, v]) => [k, Math.round(v / 1048576)]));
  }

  close(): void {
    this.socket.close();
  }
}
