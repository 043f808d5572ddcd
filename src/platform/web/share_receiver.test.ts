// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ShareIntentService } from '../../services/share_intent_service';
import { installTestPlatform } from '../../../test/helpers/platform';
import { WebFileRegistry, WebFileSource } from './file_source';
import { MergedShareReceiver, WebShareReceiver } from './share_receiver';
import { SimShareReceiver } from '../sim/share_receiver';
import { SHARE_MESSAGE_TYPE, type ShareInbox, type StoredShare } from './share_inbox';

/** The inbox as the worker leaves it, in memory. */
class MemoryInbox implements ShareInbox {
  readonly shares = new Map<string, StoredShare>();
  async put(share: StoredShare) {
    this.shares.set(share.id, share);
  }
  async peek(id: string) {
    return this.shares.get(id) ?? null;
  }
  async take(id: string) {
    const s = this.shares.get(id) ?? null;
    this.shares.delete(id);
    return s;
  }
  async remove(id: string) {
    this.shares.delete(id);
  }
}

class Messages {
  private listener: ((e: { data: unknown }) => void) | null = null;
  addEventListener(_type: 'message', l: (e: { data: unknown }) => void) {
    this.listener = l;
  }
  post(data: unknown) {
    this.listener?.({ data });
  }
}

const pdf = (name: string, text = '%PDF-1.4 x') => ({ name, type: 'application/pdf', blob: new Blob([text]) });
const turn = () => new Promise((r) => setTimeout(r, 0));

function setUp(url: string, shares: StoredShare[] = []) {
  const inbox = new MemoryInbox();
  for (const s of shares) inbox.shares.set(s.id, s);
  const page = { url };
  const messages = new Messages();
  const receiver = new WebShareReceiver({
    inbox,
    currentUrl: () => page.url,
    replaceUrl: (u) => (page.url = u),
    messages,
  });
  installTestPlatform({ share: receiver, files: new WebFileSource() });
  return { inbox, page, messages, receiver };
}

describe('web share receiver', () => {
  it('a launch share reaches the intake with its bytes, once; the URL and the inbox forget it', async () => {
    const share: StoredShare = { id: 'a1', at: 1, files: [{ name: 'notes.txt', type: 'text/plain', blob: new Blob(['x']) }, pdf('Fatura 12.pdf')] };
    const { inbox, page } = setUp('https://app.example/?shared=a1&x=1', [share]);
    const intake = ShareIntentService.instance;
    const payload = await intake.getInitialShare();
    expect(payload).toMatchObject({ fileName: 'Fatura 12.pdf', isPdf: true, isImage: false });
    expect(new TextDecoder().decode(await new WebFileSource().readFile(payload!.path))).toBe('%PDF-1.4 x');
    expect(page.url).toBe('https://app.example/?x=1');
    expect(inbox.shares.size).toBe(0);
    expect(await intake.getInitialShare()).toBeNull();
  });

  it('asking twice before the reset gives the same files', async () => {
    const { receiver } = setUp('https://app.example/?shared=a1', [{ id: 'a1', at: 1, files: [pdf('a.pdf')] }]);
    const first = await receiver.getInitialMedia();
    expect(await receiver.getInitialMedia()).toEqual(first);
  });

  it('no share in the URL, or one already gone, is no launch share', async () => {
    expect(await setUp('https://app.example/').receiver.getInitialMedia()).toEqual([]);
    expect(await setUp('https://app.example/?shared=gone').receiver.getInitialMedia()).toEqual([]);
  });

  it('a share while the app runs arrives on the stream, taken from the inbox', async () => {
    const { inbox, messages } = setUp('https://app.example/');
    const intake = ShareIntentService.instance;
    intake.startListening();
    const got: string[] = [];
    intake.stream.listen((p) => got.push(p.fileName));
    await inbox.put({ id: 'b2', at: 2, files: [{ name: 'foto.JPG', type: 'image/jpeg', blob: new Blob(['j']) }] });
    messages.post({ type: SHARE_MESSAGE_TYPE, id: 'b2' });
    messages.post({ type: 'something-else', id: 'b2' });
    messages.post({ type: SHARE_MESSAGE_TYPE, id: 'b2' }); // already taken
    await turn();
    expect(got).toEqual(['foto.JPG']);
    expect(inbox.shares.size).toBe(0);
  });

  it('a share that comes before anyone listens waits for the first listener', async () => {
    const { inbox, messages, receiver } = setUp('https://app.example/');
    await inbox.put({ id: 'c3', at: 3, files: [pdf('early.pdf')] });
    messages.post({ type: SHARE_MESSAGE_TYPE, id: 'c3' });
    await turn();
    const got: string[][] = [];
    receiver.mediaStream.listen((files) => got.push(files.map((f) => f.path.split('/').pop()!)));
    await turn();
    expect(got).toEqual([['early.pdf']]);
  });

  it('merged with the virtual share sheet: either one launches, both deliver later shares', async () => {
    const sim = new SimShareReceiver();
    const { receiver } = setUp('https://app.example/');
    const merged = new MergedShareReceiver([receiver, sim]);
    const path = WebFileRegistry.instance.register(new Blob(['p']), 'bridge.pdf');
    sim.setInitialShare([{ path, mimeType: 'application/pdf' }]);
    expect(await merged.getInitialMedia()).toEqual([{ path, mimeType: 'application/pdf' }]);
    await merged.reset();
    expect(await merged.getInitialMedia()).toEqual([]);
    const got: number[] = [];
    const sub = merged.mediaStream.listen((files) => got.push(files.length));
    sim.share([{ path, mimeType: null }]);
    expect(got).toEqual([1]);
    await sub.cancel();
    expect(sim.hasListener).toBe(false);
  });
});
