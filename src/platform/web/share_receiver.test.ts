// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AppErrorLogService } from '../../services/app_error_log_service';
import { ShareIntentService } from '../../services/share_intent_service';
import { installTestPlatform } from '../../../test/helpers/platform';
import { MemoryStore } from '../sim/memory_store';
import { WebFileRegistry, WebFileSource } from './file_source';
import { MergedShareReceiver, WebShareReceiver } from './share_receiver';
import { SimShareReceiver } from '../sim/share_receiver';
import { DamagedShareError, SHARE_MESSAGE_TYPE, SHARED_TEXT_NAME, sharedText, storedShare, type ShareInbox, type StoredShare } from './share_inbox';

/** The inbox as the worker leaves it, in memory, with the IndexedDB inbox's rule for damaged records. */
class MemoryInbox implements ShareInbox {
  readonly shares = new Map<string, unknown>();
  async put(share: StoredShare) {
    this.shares.set(share.id, share);
  }
  async peek(id: string) {
    return this.read(id, false);
  }
  async take(id: string) {
    return this.read(id, true);
  }
  async remove(id: string) {
    this.shares.delete(id);
  }
  private read(id: string, remove: boolean): StoredShare | null {
    if (!this.shares.has(id)) return null;
    const share = storedShare(this.shares.get(id));
    if (remove || !share) this.shares.delete(id);
    if (!share) throw new DamagedShareError(id);
    return share;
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
  const store = new MemoryStore();
  const page = { url };
  const messages = new Messages();
  const receiver = new WebShareReceiver({
    inbox,
    currentUrl: () => page.url,
    replaceUrl: (u) => (page.url = u),
    messages,
  });
  installTestPlatform({ share: receiver, files: new WebFileSource(), store });
  return { inbox, page, messages, receiver };
}

describe('web share receiver', () => {
  it('a launch share reaches the intake with its bytes, once; the URL and the inbox forget it', async () => {
    const share: StoredShare = { id: 'a1', at: 1, files: [{ name: 'notes.csv', type: 'text/csv', blob: new Blob(['x']) }, pdf('Fatura 12.pdf')] };
    const { inbox, page } = setUp('https://app.example/?shared=a1&x=1', [share]);
    const intake = ShareIntentService.instance;
    const payload = (await intake.getInitialShare())?.files[0];
    expect(payload).toMatchObject({ fileName: 'Fatura 12.pdf', isPdf: true, isImage: false });
    expect(new TextDecoder().decode(await new WebFileSource().readFile(payload!.path))).toBe('%PDF-1.4 x');
    expect(page.url).toBe('https://app.example/?x=1');
    expect(inbox.shares.size).toBe(0);
    expect(await intake.getInitialShare()).toBeNull();
  });

  it('a shared text (form fields, no file) is kept as a text file and reaches the intake as one, its letters whole', async () => {
    const form = (fields: Record<string, string>) => ({ get: (name: string) => fields[name] ?? null });
    expect(sharedText(form({ text: '  Sipariş: 2 çay  ' }))).toBe('Sipariş: 2 çay');
    expect(sharedText(form({ text: 'Menü', url: 'https://ornek.example/menu' }))).toBe('Menü\nhttps://ornek.example/menu');
    expect(sharedText(form({ text: 'Bakın: https://ornek.example/menu', url: 'https://ornek.example/menu' }))).toBe('Bakın: https://ornek.example/menu');
    expect(sharedText(form({ title: 'Başlık', text: ' ' }))).toBeNull();
    const text = 'Şişli şubesi: 3 × ığdır kayısısı';
    const share: StoredShare = { id: 't1', at: 1, files: [{ name: SHARED_TEXT_NAME, type: 'text/plain', blob: new Blob([text], { type: 'text/plain;charset=utf-8' }) }] };
    setUp('https://app.example/?shared=t1', [share]);
    const payload = (await ShareIntentService.instance.getInitialShare())?.files[0];
    expect(payload).toMatchObject({ fileName: SHARED_TEXT_NAME, isText: true, isPdf: false, isImage: false });
    expect(new TextDecoder().decode(await new WebFileSource().readFile(payload!.path))).toBe(text);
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
    intake.stream.listen((s) => got.push(...s.files.map((p) => p.fileName)));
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

  describe('a damaged record', () => {
    // What the inbox may hold under a share id after an older version, a cut-short write or a hand edit.
    const damaged: [string, unknown][] = [
      ['not an object', 'x'],
      ['no file list', { id: 'd', at: 1, files: 'Fatura.pdf' }],
      ['a file without its bytes', { id: 'd', at: 1, files: [{ name: 'Fatura.pdf', type: 'application/pdf' }] }],
      ['bytes that are text', { id: 'd', at: 1, files: [{ name: 'Fatura.pdf', type: 'application/pdf', blob: '%PDF' }] }],
      ['a name that is not text', { id: 'd', at: 1, files: [{ name: 7, type: 'application/pdf', blob: new Blob(['x']) }] }],
      ['no time', { id: 'd', files: [pdf('Fatura.pdf')] }],
    ];

    it.each(damaged)('at launch (%s): dropped, logged, and the app starts without a share', async (_what, record) => {
      const { inbox, page } = setUp('https://app.example/?shared=d');
      inbox.shares.set('d', record);
      const intake = ShareIntentService.instance;
      expect(await intake.getInitialShare()).toBeNull();
      expect(inbox.shares.has('d')).toBe(false);
      expect(page.url).toBe('https://app.example/');
      const log = AppErrorLogService.instance.entries;
      expect(log.map((e) => [e.context, e.message])).toEqual([['ShareIntent', expect.stringContaining('Paylaşılan dosyanın kaydı bozuk; paylaşım atlandı.')]]);
      // A second start finds nothing left to trip over.
      expect(await intake.getInitialShare()).toBeNull();
    });

    it('while the app runs: dropped and logged, and the next share still arrives', async () => {
      const { inbox, messages } = setUp('https://app.example/');
      const intake = ShareIntentService.instance;
      intake.startListening();
      const got: string[] = [];
      intake.stream.listen((s) => got.push(...s.files.map((p) => p.fileName)));
      inbox.shares.set('bad', { id: 'bad', at: 1, files: [{ name: 'x.pdf' }] });
      messages.post({ type: SHARE_MESSAGE_TYPE, id: 'bad' });
      await inbox.put({ id: 'good', at: 2, files: [pdf('Sonraki.pdf')] });
      messages.post({ type: SHARE_MESSAGE_TYPE, id: 'good' });
      await turn();
      await turn();
      expect(got).toEqual(['Sonraki.pdf']);
      expect(inbox.shares.size).toBe(0);
      expect(AppErrorLogService.instance.entries.map((e) => e.context)).toEqual(['ShareIntent']);
    });

    it('before anyone listens: the failure waits for the first listener like a share', async () => {
      const { inbox, messages, receiver } = setUp('https://app.example/');
      inbox.shares.set('bad', 42);
      messages.post({ type: SHARE_MESSAGE_TYPE, id: 'bad' });
      await turn();
      const errors: unknown[] = [];
      receiver.mediaStream.listen(() => undefined, (e) => errors.push(e));
      await turn();
      expect(errors).toEqual([expect.any(DamagedShareError)]);
    });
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
