// A microphone for tests: the permission answer is set by hand, and the test
// pushes chunks and levels into the running recording.
import type { Recording, RecorderPort, RecordingHandlers } from './recorder.ts';

export class FakeRecorder implements RecorderPort {
  granted = true;
  /** When set, start fails with it. */
  startError: Error | null = null;
  permissionAsks = 0;
  starts = 0;
  stops = 0;
  private handlers: RecordingHandlers | null = null;
  /** Holds the permission answer until the test lets it go. */
  permissionGate: Promise<void> | null = null;

  get recording(): boolean {
    return this.handlers !== null;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionAsks++;
    if (this.permissionGate) await this.permissionGate;
    return this.granted;
  }

  async start(h: RecordingHandlers): Promise<Recording> {
    this.starts++;
    if (this.startError) throw this.startError;
    this.handlers = h;
    return {
      stop: async () => {
        if (this.handlers === h) {
          this.handlers = null;
          this.stops++;
        }
      },
    };
  }

  chunk(pcm: Uint8Array): void {
    this.handlers?.onChunk(pcm);
  }

  level(db: number): void {
    this.handlers?.onLevel(db);
  }
}
