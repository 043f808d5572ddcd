import type { PluginListenerHandle } from '@capacitor/core';
import { BroadcastController, type Subscription } from '../../core/stream';
import type { EventStream, SharedMediaFile, ShareReceiver } from '../ports';
import { nativeCall, type BrimvalePrinterPlugin, type NativeSharedFile } from './brimvale_plugin';

export type SharePluginApi = Pick<BrimvalePrinterPlugin, 'getInitialMedia' | 'reset' | 'addListener'>;

function toMedia(files: NativeSharedFile[] | undefined): SharedMediaFile[] {
  return (files ?? []).map((f) => ({ path: f.path ?? '', mimeType: f.mimeType ?? null, refusal: f.refusal ?? null }));
}

/**
 * Files shared to the app. The plugin copies each into the app's cache and keeps the launch
 * share until it is asked and told to forget it; later shares are plugin events that it keeps
 * until a listener exists, so the native listener is added only when the page first listens.
 */
export class CapacitorShareReceiver implements ShareReceiver {
  private readonly controller = new BroadcastController<SharedMediaFile[]>();
  private handle: Promise<PluginListenerHandle> | null = null;

  constructor(private readonly plugin: SharePluginApi) {}

  async getInitialMedia(): Promise<SharedMediaFile[]> {
    return toMedia((await nativeCall('share_error', () => this.plugin.getInitialMedia())).files);
  }

  async reset(): Promise<void> {
    await nativeCall('share_error', () => this.plugin.reset());
  }

  get mediaStream(): EventStream<SharedMediaFile[]> {
    return {
      listen: (onData, onError, onDone): Subscription => {
        const subscription = this.controller.listen(onData, onError, onDone);
        this.handle ??= this.plugin.addListener('shareReceived', (e) => this.controller.add(toMedia(e.files)));
        this.handle.catch((e) => {
          this.handle = null;
          this.controller.addError(e);
        });
        return subscription;
      },
    };
  }
}
