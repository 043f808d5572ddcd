import { BroadcastController } from '../../core/stream';
import type { EventStream, SharedMediaFile, ShareReceiver } from '../ports';

/** Simulated share sheet: a launch share that tests set, and shares that arrive later. */
export class SimShareReceiver implements ShareReceiver {
  private initial: SharedMediaFile[] = [];
  private readonly controller = new BroadcastController<SharedMediaFile[]>();
  /** Until the app has asked for its launch share, a share is the one that launches it. */
  private launchRead = false;
  resetCount = 0;

  constructor(initial: SharedMediaFile[] = []) {
    this.initial = [...initial];
  }

  /** The files of the share that "launched" the app. */
  setInitialShare(files: SharedMediaFile[]): this {
    this.initial = [...files];
    return this;
  }

  /**
   * Another app shares files: before the app has read its launch share (still starting) they are
   * the launch share, as the system hands the starting app its intent; afterwards a share while
   * the app runs.
   */
  share(files: SharedMediaFile[]): void {
    if (!this.launchRead && !this.controller.hasListener) {
      this.initial = [...files];
      return;
    }
    this.controller.add([...files]);
  }

  get hasListener(): boolean {
    return this.controller.hasListener;
  }

  async getInitialMedia(): Promise<SharedMediaFile[]> {
    this.launchRead = true;
    return [...this.initial];
  }

  async reset(): Promise<void> {
    this.resetCount++;
    this.initial = [];
  }

  get mediaStream(): EventStream<SharedMediaFile[]> {
    return this.controller.stream;
  }
}
