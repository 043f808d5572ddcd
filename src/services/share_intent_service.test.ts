import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../test/helpers/platform';
import { SimShareReceiver } from '../platform/sim/share_receiver';
import type { SharedMediaFile } from '../platform/ports';
import { MemoryStore } from '../platform/sim/memory_store';
import { AppErrorLogService } from './app_error_log_service';
import { SharedFilePayload, SharedFiles, ShareIntentService } from './share_intent_service';

const f = (path: string, mimeType: string | null = null): SharedMediaFile => ({ path, mimeType });

function setup(initial: SharedMediaFile[] = []) {
  const share = new SimShareReceiver(initial);
  installTestPlatform({ share });
  return { share, service: ShareIntentService.instance };
}

describe('SharedFilePayload.fromSharedMediaFile', () => {
  it.each([
    ['/cache/fatura.PDF', null, 'fatura.PDF', true, false],
    ['/cache/photo.jpg', null, 'photo.jpg', false, false],
    ['/cache/photo', 'IMAGE/JPEG', 'photo', false, true],
    ['/cache/doc', 'Application/PDF', 'doc', true, false],
    ['/cache/scan.pdf', 'image/png', 'scan.pdf', true, true],
    ['C:\\Users\\ali\\Belgeler\\fis.pdf', null, 'fis.pdf', true, false],
    ['content://media/a\\b/c.png', 'image/png', 'c.png', false, true],
    ['/cache/notes.csv', 'text/csv', 'notes.csv', false, false],
  ])('%s (%s)', (path, mime, fileName, isPdf, isImage) => {
    const p = SharedFilePayload.fromSharedMediaFile(f(path, mime));
    expect({ path: p.path, fileName: p.fileName, isPdf: p.isPdf, isImage: p.isImage }).toEqual({
      path,
      fileName,
      isPdf,
      isImage,
    });
  });
});

describe('ShareIntentService', () => {
  it('takes the printable files of the launch share in order, once', async () => {
    const { share, service } = setup([f('/a/notes.csv', 'text/csv'), f('/a/pic.png', 'image/png'), f('/a/b.pdf')]);
    const launch = await service.getInitialShare();
    expect(launch?.files.map((p) => p.path)).toEqual(['/a/pic.png', '/a/b.pdf']);
    expect(launch?.skipped).toEqual(['notes.csv']);
    expect(share.resetCount).toBe(1);
    expect(await service.getInitialShare()).toBeNull();
  });

  it('files the platform refused are left out with their reason; a share of only those still comes, to say why', async () => {
    const tooLarge = 'Dosya çok büyük: Katalog.pdf. En fazla 100 MB yazdırılabilir.';
    const noRoom = 'Telefonda yer kalmadı: foto.jpg kopyalanamadı. Biraz yer açıp yeniden paylaşın.';
    const { service } = setup([{ path: '', mimeType: 'application/pdf', refusal: tooLarge }, f('/a/paylasilan-metin.txt', 'text/plain'), f('/a/x.zip')]);
    const launch = await service.getInitialShare();
    expect([launch?.files.map((p) => p.fileName), launch?.skipped, launch?.refused]).toEqual([['paylasilan-metin.txt'], ['x.zip'], [tooLarge]]);
    const only = SharedFiles.of([{ path: '', mimeType: 'image/jpeg', refusal: noRoom }]);
    expect([only?.files, only?.refused]).toEqual([[], [noRoom]]);
  });

  it('a launch share without a printable file gives nothing', async () => {
    const { service } = setup([f('/a/notes.csv', 'text/csv'), f('/a/photo.jpg')]);
    expect(await service.getInitialShare()).toBeNull();
  });

  it('delivers later printable shares, drops the others, listens once', async () => {
    const { share, service } = setup();
    const got: string[] = [];
    service.stream.listen((s) => got.push(s.files.map((p) => p.fileName).join('+')));
    service.startListening();
    service.startListening();
    share.share([f('/x/readme.csv', 'text/csv')]);
    share.share([f('/x/readme.csv', 'text/csv'), f('/x/FATURA.PDF')]);
    share.share([f('/x/a.png', 'image/png')]);
    expect(got).toEqual(['FATURA.PDF', 'a.png']);
  });

  it.each([
    ['one printable file', [f('/a/notes.csv', 'text/csv'), f('/a/b.pdf')], ['b.pdf'], ['notes.csv']],
    ['three printable among others', [f('/a/notes.csv', 'text/csv'), f('/a/1.pdf'), f('/a/x.zip'), f('/a/2.png', 'image/png'), f('/a/3.PDF')], ['1.pdf', '2.png', '3.PDF'], ['notes.csv', 'x.zip']],
    ['two pictures', [f('/a/1.jpg', 'image/jpeg'), f('/a/2.jpg', 'image/jpeg')], ['1.jpg', '2.jpg'], []],
  ])('a share of several files (%s) keeps every printable one in order and names the rest', async (_what, files, printable, skipped) => {
    const { share, service } = setup(files);
    const launch = await service.getInitialShare();
    expect([launch?.files.map((p) => p.fileName), launch?.skipped]).toEqual([printable, skipped]);
    const later: SharedFiles[] = [];
    service.stream.listen((s) => later.push(s));
    service.startListening();
    share.share(files);
    expect(later.map((s) => [s.files.map((p) => p.fileName), s.skipped])).toEqual([[printable, skipped]]);
  });

  it('a launch share the platform cannot read is logged; the app starts without it', async () => {
    const share = new SimShareReceiver();
    share.getInitialMedia = () => Promise.reject(new Error('kayıt okunamadı'));
    installTestPlatform({ share, store: new MemoryStore() });
    expect(await ShareIntentService.instance.getInitialShare()).toBeNull();
    expect(share.resetCount).toBe(1);
    expect(AppErrorLogService.instance.entries.map((e) => [e.context, e.message])).toEqual([['ShareIntent', expect.stringContaining('kayıt okunamadı')]]);
  });

  it('dispose cancels the platform subscription and closes the stream for good', async () => {
    const { share, service } = setup();
    let done = 0;
    const got: string[] = [];
    service.stream.listen((s) => got.push(s.files[0]!.fileName), undefined, () => done++);
    service.startListening();
    expect(share.hasListener).toBe(true);
    await service.dispose();
    expect(done).toBe(1);
    expect(share.hasListener).toBe(false);
    share.share([f('/x/a.pdf')]);
    service.startListening();
    expect(share.hasListener).toBe(false);
    expect(got).toEqual([]);
  });
});
