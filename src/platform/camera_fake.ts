// A picture picker for tests: hands out the queued answers in turn.
import type { CameraPort, ImageSource } from './camera.ts';

export class FakeCamera implements CameraPort {
  readonly asked: ImageSource[] = [];
  constructor(private readonly answers: (Blob | null | Error)[] = []) {}
  async pickImage(source: ImageSource): Promise<Blob | null> {
    this.asked.push(source);
    const a = this.answers.shift() ?? null;
    if (a instanceof Error) throw a;
    return a;
  }
}
