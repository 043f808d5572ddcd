/**
 * Labels from the product list: the label roll of each printer, the saved products, CSV import,
 * previews drawn from the very bytes a label sends, calibration, and batch printing one label job
 * at a time (so progress and the outcome are per label), recorded in "Son baskılar".
 */
import { PrintRefusedError, StateError } from '../core/errors';
import { LinkError } from '../core/link_errors';
import type { DeliveryOutcome } from '../core/link_errors';
import { calibrationText, LabelRoll, type LabelRollFields } from '../core/labels/label_roll';
import { labelJob, LabelTemplate, type LabelData, type LabelJob, type LabelTemplateId } from '../core/labels/label_templates';
import { Product, searchProducts } from '../core/labels/product';
import { importProductsCsv, type CsvImport } from '../core/labels/product_csv';
import { single } from '../core/singletons';
import { PrinterProtocol, type PrinterProfile } from '../models/printer_profile';
import { PrintProgress } from '../models/print_progress';
import { platform } from '../platform/platform';
import { reportError } from './app_error_log_service';
import { friendlyBluetoothError, MSG_SENT_UNCONFIRMED } from './bluetooth_error';
import { BluetoothPrinterService } from './bluetooth_printer_service';
import { PrintDebugLogService } from './print_debug_log_service';
import { PrintHistoryService } from './print_history_service';
import { tsplBytesAsRasterJob } from '../core/paper/tspl_raster';
import { tsplBytesPreviewPng, type TsplPreviewPng } from './tspl_preview_service';

export const LABEL_ROLL_KEY_PREFIX = 'label_roll_';
export const PRODUCTS_KEY = 'label_products';
export const MAX_PRODUCTS = 5000;
export const MAX_LABELS_PER_BATCH = 1000;

/** One line of a batch: what the label shows and how many of it. */
export interface LabelBatchItem {
  readonly title: string;
  readonly data: LabelData;
  readonly quantity: number;
}

export interface LabelBatch {
  readonly template: LabelTemplateId;
  readonly roll: LabelRollFields;
  readonly items: readonly LabelBatchItem[];
  /** The whole batch this many times, one after another (1 when absent). */
  readonly copies?: number;
  /** The batch from its label number `from` on (1-based, 1 when absent): the rest of one that stopped. */
  readonly from?: number;
}

const copiesOf = (batch: LabelBatch) => Math.max(1, Math.floor(batch.copies ?? 1));
const fromOf = (batch: LabelBatch) => Math.max(1, Math.floor(batch.from ?? 1));

export interface LabelProgress {
  /** Labels the printer has taken so far (confirmed or sent). */
  readonly done: number;
  readonly total: number;
  /** The label on its way: 1-based, its product and which of its copies. */
  readonly current: number;
  readonly title: string;
}

export interface LabelBatchOutcome {
  readonly delivery: DeliveryOutcome;
  readonly labels: number;
}

/** A batch that stopped: `done` labels went before the failure; the message is the cause in Turkish. */
export class LabelBatchError extends StateError {
  constructor(
    message: string,
    readonly done: number,
    readonly total: number,
    readonly failure: unknown,
  ) {
    super(message);
    this.name = 'LabelBatchError';
  }
}

export const labelCount = (items: readonly LabelBatchItem[]) => items.reduce((n, i) => n + Math.max(0, Math.floor(i.quantity)), 0);

/** Every label of the batch, its copies included, numbered 1 to this. */
export const batchTotal = (batch: LabelBatch) => labelCount(batch.items) * copiesOf(batch);

/** The labels the batch prints: from its `from` label on. */
export const batchLabelCount = (batch: LabelBatch) => Math.max(0, batchTotal(batch) - (fromOf(batch) - 1));

/** "3 ürün, 6 etiket" (", 2 kopya" for a batch printed twice, ", 5.–6. etiketler" for its rest). */
export function batchText(batch: LabelBatch): string {
  const t = LabelTemplate.fromId(batch.template)!;
  const n = batchTotal(batch);
  const copies = copiesOf(batch) > 1 ? `, ${copiesOf(batch)} kopya` : '';
  const rest = fromOf(batch) > 1 ? `, ${fromOf(batch)}.–${n}. etiketler` : '';
  return (t.fromProducts ? `${batch.items.length} ürün, ${n} etiket` : `${n} etiket`) + copies + rest;
}

export class LabelService {
  static get instance(): LabelService {
    return single(LabelService, () => new LabelService());
  }

  private _products: Product[] | null = null;
  private _chain: Promise<unknown> = Promise.resolve();

  private constructor() {}

  // ------------------------------------------------------------ roll

  /** The printer's label roll; the common 40 × 30 roll until one is saved (a damaged record too). */
  async loadRoll(address: string): Promise<LabelRoll> {
    const text = await platform().store.getString(LABEL_ROLL_KEY_PREFIX + address);
    if (text === null) return LabelRoll.defaultRoll;
    try {
      return LabelRoll.fromJson(JSON.parse(text));
    } catch {
      return LabelRoll.defaultRoll;
    }
  }

  async saveRoll(address: string, roll: LabelRoll): Promise<void> {
    await platform().store.setString(LABEL_ROLL_KEY_PREFIX + address, JSON.stringify(roll.toJson()));
  }

  /** The connected printer's profile and its roll. */
  async connectedRoll(): Promise<{ profile: PrinterProfile; roll: LabelRoll }> {
    const profile = await BluetoothPrinterService.instance.loadProfileForConnected();
    return { profile, roll: await this.loadRoll(profile.printerAddress) };
  }

  /** Sends the printer's own gap / black-mark detection for the roll (TSPL printers only). */
  async calibrate(roll: LabelRoll): Promise<DeliveryOutcome> {
    const service = BluetoothPrinterService.instance;
    const profile = await service.loadProfileForConnected();
    if (profile.protocol !== PrinterProtocol.tspl) {
      throw new PrintRefusedError('Bu yazıcı ESC/POS konuşuyor: boşluk / siyah işaret ölçümü yalnızca TSPL etiket yazıcılarında yapılır.');
    }
    const text = calibrationText(roll);
    await PrintDebugLogService.instance.logTest(profile, roll.mark === 'gap' ? 'Etiket boşluğu ölçümü' : 'Siyah işaret ölçümü').catch(() => undefined);
    return service.sendRaw(new TextEncoder().encode(text));
  }

  // ------------------------------------------------------------ products

  async products(): Promise<readonly Product[]> {
    if (this._products === null) {
      const text = await platform().store.getString(PRODUCTS_KEY);
      let list: Product[] = [];
      if (text !== null) {
        try {
          const raw = JSON.parse(text) as unknown;
          if (Array.isArray(raw)) {
            for (const item of raw) {
              try {
                list.push(Product.fromJson(item));
              } catch {
                // One damaged product does not take the list with it.
              }
            }
          }
        } catch (e) {
          await reportError(e, 'LabelProducts').catch(() => undefined);
          list = [];
        }
      }
      this._products = list;
    }
    return this._products;
  }

  /** Products whose name, code or barcode holds `query`, folded as `searchFold` does. */
  async search(query: string): Promise<readonly Product[]> {
    return searchProducts(await this.products(), query);
  }

  newId(): string {
    return 'p' + Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
  }

  /** Adds the product, or replaces the one with its id. */
  saveProduct(product: Product): Promise<void> {
    return this._write((list) => {
      const at = list.findIndex((p) => p.id === product.id);
      const other = product.barcode === '' ? undefined : list.find((p) => p.barcode === product.barcode && p.id !== product.id);
      if (other) throw new StateError(`Bu barkod "${other.name}" ürününde kayıtlı.`);
      if (at >= 0) list[at] = product;
      else {
        if (list.length >= MAX_PRODUCTS) throw new StateError(`Listede en çok ${MAX_PRODUCTS} ürün olabilir.`);
        list.push(product);
      }
    });
  }

  deleteProduct(id: string): Promise<void> {
    return this._write((list) => {
      const at = list.findIndex((p) => p.id === id);
      if (at >= 0) list.splice(at, 1);
    });
  }

  /**
   * Reads a CSV product list and adds its products; a product whose barcode is already listed is
   * updated in place (a price change). The report says what was taken and what was refused.
   */
  async importCsv(bytes: Uint8Array): Promise<CsvImport & { added: number; updated: number }> {
    const result = importProductsCsv(bytes, () => this.newId());
    let added = 0;
    let updated = 0;
    await this._write((list) => {
      for (const p of result.products) {
        const same = p.barcode === '' ? -1 : list.findIndex((q) => q.barcode === p.barcode);
        if (same >= 0) {
          list[same] = p.copyWith({ id: list[same]!.id });
          updated++;
        } else {
          if (list.length >= MAX_PRODUCTS) throw new StateError(`Listede en çok ${MAX_PRODUCTS} ürün olabilir; dosyadaki ürünler eklenmedi.`);
          list.push(p);
          added++;
        }
      }
    });
    return { ...result, added, updated };
  }

  private _write(change: (list: Product[]) => void): Promise<void> {
    const run = this._chain.then(async () => {
      const list = [...(await this.products())];
      change(list);
      await platform().store.setString(PRODUCTS_KEY, JSON.stringify(list.map((p) => p.toJson())));
      this._products = list;
    });
    this._chain = run.catch(() => undefined);
    return run;
  }

  // ------------------------------------------------------------ preview and print

  /** One label of the template, as the printer will print it, from the bytes it will be sent. */
  async preview(template: LabelTemplate, data: LabelData, roll: LabelRoll, profile: PrinterProfile): Promise<TsplPreviewPng & { job: LabelJob }> {
    const job = labelJob(template, data, roll, profile);
    return { ...(await tsplBytesPreviewPng(job.bytes, profile)), job };
  }

  /**
   * Prints the batch on the connected printer, each label its own job: TSPL printers get the
   * label's TSPL, other printers the label drawn by the TSPL interpreter as their raster. Every
   * label is laid out before the first is sent, so a label that cannot be printed stops nothing
   * halfway. Recorded in "Son baskılar" whatever the end.
   */
  async printBatch(batch: LabelBatch, onProgress: (p: LabelProgress) => void = () => {}): Promise<LabelBatchOutcome> {
    const total = batchTotal(batch);
    const from = fromOf(batch);
    // Labels before `from` went in an earlier run: counted as done, not sent again.
    let done = Math.min(from - 1, total);
    const before = done;
    const record = (result: 'printed' | 'sent' | 'failed', cause: string | null) =>
      PrintHistoryService.instance
        .record({
          path: '',
          fileName: `${LabelTemplate.fromId(batch.template)?.title ?? 'Etiket'} — ${batchText(batch)}`,
          kind: 'label',
          pages: done - before,
          copies: 1,
          printer: BluetoothPrinterService.instance.currentDevice?.name ?? null,
          result,
          cause,
          settings: null,
          fromPage: null,
          toPage: null,
          fast: false,
          label: batch as unknown as Record<string, unknown>,
        })
        .catch((e: unknown) => reportError(e, 'PrintHistory').catch(() => undefined));
    let delivery: DeliveryOutcome = 'confirmed';
    try {
      if (total === 0) throw new PrintRefusedError('Yazdırılacak etiket yok: en az bir ürün ve adet seçin.');
      if (from > total) throw new PrintRefusedError(`Bu baskıda ${total} etiket var; ${from}. etiketten başlanamaz.`);
      if (total > MAX_LABELS_PER_BATCH) throw new PrintRefusedError(`Bir seferde en çok ${MAX_LABELS_PER_BATCH} etiket yazdırılabilir.`);
      const template = LabelTemplate.fromId(batch.template);
      if (template === null) throw new PrintRefusedError('Bilinmeyen etiket şablonu.');
      const roll = new LabelRoll(batch.roll);
      const service = BluetoothPrinterService.instance;
      const profile = await service.loadProfileForConnected();
      // Every label laid out (and drawn for a raster printer) before a byte goes.
      const jobs: Uint8Array[] = [];
      for (const item of batch.items) {
        let bytes: Uint8Array;
        try {
          const job = labelJob(template, item.data, roll, profile);
          bytes = profile.protocol === PrinterProtocol.tspl ? job.bytes : (await tsplBytesAsRasterJob(job.bytes, profile, true)).toBytes();
        } catch (e) {
          throw new PrintRefusedError(`"${item.title}": ${e instanceof Error ? e.message : String(e)}`);
        }
        jobs.push(bytes);
      }
      await PrintDebugLogService.instance.logTest(profile, `Etiket: ${batchText(batch)}`).catch(() => undefined);
      let current = 0;
      for (let copy = 0; copy < copiesOf(batch); copy++) {
        for (let i = 0; i < batch.items.length; i++) {
          const item = batch.items[i]!;
          for (let q = 0; q < Math.floor(item.quantity); q++) {
            current++;
            if (current < from) continue;
            onProgress({ done, total, current, title: item.title });
            const outcome = await service.sendRaw(jobs[i]!);
            if (outcome === 'sent') delivery = 'sent';
            done++;
          }
        }
      }
      onProgress({ done, total, current, title: '' });
    } catch (e) {
      const cause = friendlyBluetoothError(e);
      const may = e instanceof LinkError && e.mayStillPrint;
      // The label on its way when the link failed is the one after those done.
      const text = done > 0 || may ? `${cause} (${total} etiketten ${done} tanesi gönderildi${may ? `; ${done + 1}. etiket de basılmış olabilir` : ''}.)` : cause;
      await record('failed', text);
      throw new LabelBatchError(text, done, total, e);
    }
    await record(delivery === 'sent' ? 'sent' : 'printed', delivery === 'sent' ? MSG_SENT_UNCONFIRMED : null);
    return { delivery, labels: done - before };
  }

  /** The batch of a "Son baskılar" entry, printed again; as progress the reprint reports labels as pages. */
  async reprint(batchJson: Record<string, unknown>, onProgress: (p: PrintProgress) => void): Promise<LabelBatchOutcome> {
    const batch = batchFromJson(batchJson);
    return this.printBatch(batch, (p) =>
      onProgress(
        new PrintProgress({
          percent: p.total === 0 ? 0 : Math.round((p.done * 100) / p.total),
          message: p.done === p.total ? 'Etiketler gönderildi' : `Etiket ${p.current} / ${p.total}`,
          currentPage: p.current,
          totalPages: p.total,
        }),
      ),
    );
  }
}

/** A stored batch read back; refuses what is no batch. */
export function batchFromJson(map: Record<string, unknown>): LabelBatch {
  const template = LabelTemplate.fromId(typeof map.template === 'string' ? map.template : null);
  const items = Array.isArray(map.items) ? map.items : null;
  if (template === null || items === null) throw new StateError('Bu baskının etiket bilgisi okunamadı.');
  const roll = LabelRoll.fromJson(map.roll);
  const copies = typeof map.copies === 'number' && Number.isFinite(map.copies) ? Math.max(1, Math.floor(map.copies)) : 1;
  const from = typeof map.from === 'number' && Number.isFinite(map.from) ? Math.max(1, Math.floor(map.from)) : 1;
  return {
    template: template.id,
    roll: roll.toJson(),
    copies,
    ...(from > 1 ? { from } : {}),
    items: items.map((i: unknown) => {
      const m = (i ?? {}) as Record<string, unknown>;
      const q = typeof m.quantity === 'number' && Number.isFinite(m.quantity) ? Math.max(0, Math.floor(m.quantity)) : 1;
      return { title: typeof m.title === 'string' ? m.title : '', data: (m.data ?? {}) as LabelData, quantity: q };
    }),
  };
}
