import { BroadcastController } from '../../core/stream';
import type { EventStream, SharedMediaFile, ShareReceiver } from '../ports';

/** Simulated share sheet: a launch share that tests set, and shares that arrive later. */
export class SimShareReceiver implements ShareReceiver {
  private initial: SharedMediaFile[] = [];
  private readonly controller = new BroadcastController<SharedMediaFile[]>();
  resetCount = 0;

  constructor(initial: SharedMediaFile[] = []) {
    this.initial = [...initial];
  }

  /** The files of the share that "launched" the app. */
  setInitialShare(files: SharedMediaFile[]): this {
    this.initial = [...files];
    return this;
  }

  /** Another app shares files while this one runs. */
  share(files: SharedMediaFile[]): void {
    this.controller.add([...files]);
  }

  get hasListener(): boolean {
    return this.controller.hasListener;
  }

  async getInitialMedia(): Promise<SharedMediaFile[]> {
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
