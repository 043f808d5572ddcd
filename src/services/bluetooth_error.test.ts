import { describe, expect, it } from 'vitest';
import { FormatError, PlatformError, StateError, TimeoutError } from '../core/errors';
import { friendlyBluetoothError } from './bluetooth_error';

const linkBroke =
  'Yazdırma sırasında Bluetooth bağlantısı koptu.\n\n• Yazıcı açık ve yakında mı?\n' +
  '• Tekrar yazdırın — uygulama otomatik yeniden bağlanmayı dener.\n• Sorun sürerse yazıcıyı kapatıp açın.';
const unreachable =
  'Yazıcıya bağlanılamadı.\n\n• Yazıcı açık ve telefonun yanında mı?\n• Telefon ayarlarından yazıcı eşleştirildi mi?\n' +
  '• TSC Mobile Utility / RawBT gibi başka uygulama bağlı değil mi?\n• Yazıcıyı kapatıp açın, sonra tekrar deneyin.';
const noSaved = 'Kayıtlı yazıcı yok. Önce uygulamadan yazıcı bağlayın.';
const notConnected = 'Yazıcı bağlantısı yok. Önce yazıcıya bağlanın.';
const noPermission = 'Bluetooth izinleri verilmedi.';

describe('friendlyBluetoothError wording', () => {
  it.each([
    [new StateError('Yazdırma sırasında koptu: 3/5 parça'), linkBroke],
    // The link's own text for a link gone by the end of a send.
    [new StateError('Bluetooth bağlantısı yazdırma sırasında koptu.'), linkBroke],
    ['Baglanti koptu', linkBroke],
    [new StateError('Bağlantı koptu.'), linkBroke],
    // The earlier row wins.
    ['broken pipe after bağlantı koptu', linkBroke],
    [new PlatformError('connect_error', 'could not connect', null, null), unreachable],
    [new Error('java.io.IOException: read failed, socket might closed or timeout, read ret: -1'), unreachable],
    ['Socket closed', unreachable],
    ['Broken pipe', unreachable],
    [new TimeoutError('yazıcı yanıt vermedi', 450), unreachable],
    ['read ret: -1', unreachable],
    // Timeout comes before the saved-printer row.
    ['Kayıtlı yazıcı bulunamadı (timeout)', unreachable],
    [new StateError('Kayıtlı yazıcı bulunamadı.'), noSaved],
    ['KAYıTLı YAZıCı BULUNAMADı', noSaved],
    [new StateError('Yazıcı bağlı değil'), notConnected],
    [new StateError('Bluetooth izinleri verilmedi.'), noPermission],
  ])('%s', (error, text) => {
    expect(friendlyBluetoothError(error)).toBe(text);
  });
});

describe('friendlyBluetoothError cleaning', () => {
  it.each([
    [new StateError('Yazıcı meşgul'), 'Yazıcı meşgul'],
    ['StateError: Yazıcı meşgul', 'Yazıcı meşgul'],
    [new Error('Dosya açılamadı'), 'Dosya açılamadı'],
    [new PlatformError('print_failed', 'Yazıcı hazır değil', null, null), 'print_failed, Yazıcı hazır değil, null'],
    [new PlatformError('E1', 'x', 'ayrıntı', null), 'E1, x, ayrıntı'],
    [new PlatformError('E1', 'x', 'ayrıntı', 'at Foo'), 'E1, x, ayrıntı, at Foo)'],
    ['Uncaught Error: bozuk veri', 'Uncaught bozuk veri'],
    // The type name goes as a whole word, never a part of another word.
    [new TypeError('x is not a function'), 'x is not a function'],
    [new FormatError('Görüntü okunamadı.'), 'Görüntü okunamadı.'],
    ['HataError: x', 'x'],
    ['lowerError: x', 'lowerError: x'],
    // The state-error prefix only at the very start.
    ['Not: Bad state: x', 'Not: Bad state: x'],
    ['değer null', 'değer'],
    ['', ''],
    [null, ''],
    [undefined, 'undefined'],
    [42, '42'],
  ])('%s', (error, text) => {
    expect(friendlyBluetoothError(error)).toBe(text);
  });

  it.each([
    ['link lost', linkBroke],
    ['printer unreachable', unreachable],
    ['not connected', notConnected],
    ['no saved printer', noSaved],
  ])('a failure already worded (%s) keeps its wording', (_label, text) => {
    expect(friendlyBluetoothError(text)).toBe(text);
    expect(friendlyBluetoothError(new StateError(text))).toBe(text);
    expect(friendlyBluetoothError(friendlyBluetoothError(new StateError(text)))).toBe(text);
  });

  it('never fails on a value whose text form throws', () => {
    const hostile = { toString: () => { throw new Error('no'); } };
    expect(() => friendlyBluetoothError(hostile)).not.toThrow();
  });
});
