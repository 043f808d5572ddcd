// @vitest-environment node
/**
 * One status reader for the status line, the command-line `status` and the confirmation of a job:
 * every answer of either language reads the same way in all three.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrinterStayedBusyError, PrinterStatusFaultError } from '../core/link_errors';
import type { StatusQueryKind } from '../core/paper/interpreter';
import { PrinterStatus, type PrinterStatusKind } from '../core/raster/printer_status';
import { escPosLanguage, tsplLanguage } from '../core/raster/languages';
import { TsplBitmapTest } from '../core/tspl/tspl_builder';
import { PrinterProfile } from '../models/printer_profile';
import type { PrinterCondition, VirtualPrinter } from '../platform/sim/virtual_printer';
import { statusExitCode } from '../cli/commands/status';
import { linkEnv, settle } from '../../test/helpers/link_env';
import { friendlyBluetoothError } from './bluetooth_error';
import { BluetoothPrinterService } from './bluetooth_printer_service';

// Runs after failed tests too, so a clock or a mock changed by one row can't decide the result of
// the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** What a job sent to a printer giving this answer ends as. */
type Delivery = 'confirmed' | 'sent' | 'refused' | 'stayedBusy';

/**
 * One expected outcome, checked from two sides: `answers` feeds the scripted test and `virtual`
 * the modelled one, and both must end in the same four results. The first three results come from
 * one status read, `delivery` from a job sent after it.
 */
interface Row {
  readonly name: string;
  /** The answers byte for byte: `short`/`long` (ESC ! ? / ESC ! S), `eot1`… (DLE EOT n); absent: no answer. */
  readonly answers: Partial<Record<'short' | 'long' | 'eot1' | 'eot2' | 'eot4', readonly number[]>>;
  /** How the virtual printer is brought to give this answer of its own; absent where no model of it does. */
  readonly virtual?: (p: VirtualPrinter) => void;
  readonly kind: PrinterStatusKind;
  /**
   * The exact wording shown; where the long status adds a cause, the two parts are joined by a
   * middle dot.
   */
  readonly text: string;
  /**
   * Derived from the status alone: in these tables ready gives 0, fault and busy give 3,
   * unreadable and unknown give 4.
   */
  readonly exit: number;
  /**
   * Doesn't follow from `kind`. The check and the confirmation around a job stop at an unanswered
   * first question, while the status read goes on to the next one. So a printer that answers only
   * the long status is shown as ready, yet its job ends as `sent`.
   */
  readonly delivery: Delivery;
}

/**
 * Returns a function instead of acting at once, because the tables are built before any virtual
 * printer exists; `run` applies it once the link is up.
 */
const condition = (c: Partial<PrinterCondition>) => (p: VirtualPrinter) => p.setCondition(c);
/**
 * One number per character, which fits a byte only for plain ASCII text. 'OK\r\n' becomes four
 * bytes, more than the single byte the first question expects.
 */
const ascii = (t: string) => Array.from(t, (c) => c.charCodeAt(0));

/**
 * Rows with `short` 0x40 take two questions: that byte names nothing, so the long status is asked
 * and decides. Rows without `short` leave the first question silent. In 'short long status' three
 * bytes come where four are expected, so the exchange waits out its whole window and hands over
 * the three, which read as unreadable.
 */
const TSPL: readonly Row[] = [
  { name: 'ready', answers: { short: [0x00] }, virtual: () => {}, kind: 'ready', text: 'Hazır', exit: 0, delivery: 'confirmed' },
  { name: 'head open', answers: { short: [0x01] }, virtual: condition({ headOpen: true }), kind: 'fault', text: 'Kafa açık', exit: 3, delivery: 'refused' },
  { name: 'paused', answers: { short: [0x02] }, virtual: condition({ paused: true }), kind: 'fault', text: 'Duraklatıldı', exit: 3, delivery: 'refused' },
  { name: 'paper out', answers: { short: [0x04] }, virtual: condition({ paperOut: true }), kind: 'fault', text: 'Kağıt bitti', exit: 3, delivery: 'refused' },
  { name: 'ribbon out', answers: { short: [0x08] }, virtual: condition({ ribbonOut: true }), kind: 'fault', text: 'Ribbon bitti', exit: 3, delivery: 'refused' },
  {
    name: 'paper jam (long status)',
    answers: { short: [0x40], long: [0x02, 0x53, 0x45, 0x40, 0x40, 0x42, 0x03, 0x0d] },
    virtual: condition({ paperJam: true }),
    kind: 'fault',
    text: 'Yazıcı hatası · Kağıt sıkıştı',
    exit: 3,
    delivery: 'refused',
  },
  {
    name: 'cutter jam (long status)',
    answers: { short: [0x40], long: [0x02, 0x53, 0x45, 0x40, 0x48, 0x40, 0x03, 0x0d] },
    virtual: condition({ cutterJam: true }),
    kind: 'fault',
    text: 'Yazıcı hatası · Kesici takıldı',
    exit: 3,
    delivery: 'refused',
  },
  {
    name: 'head overheated (long status)',
    answers: { short: [0x40], long: [0x02, 0x53, 0x45, 0x40, 0x41, 0x40, 0x03, 0x0d] },
    virtual: condition({ headOverheat: true }),
    kind: 'fault',
    text: 'Yazıcı hatası · Kafa aşırı ısındı',
    exit: 3,
    delivery: 'refused',
  },
  { name: 'busy printing', answers: { short: [0x10] }, virtual: condition({ printing: true }), kind: 'busy', text: 'Yazdırılıyor', exit: 3, delivery: 'stayedBusy' },
  { name: 'warming up', answers: { short: [0x20] }, virtual: condition({ warmingUp: true }), kind: 'busy', text: 'Isınıyor', exit: 3, delivery: 'stayedBusy' },
  // Long codes as the status line reads them: only 40 40 40 (B1 unread) is ready.
  { name: 'processing a picture', answers: { short: [0x40], long: [0x57, 0x40, 0x40, 0x40] }, kind: 'busy', text: 'Görsel işleniyor', exit: 3, delivery: 'stayedBusy' },
  { name: 'ready by the long status alone', answers: { long: [0x40, 0x40, 0x40, 0x40] }, kind: 'ready', text: 'Hazır', exit: 0, delivery: 'sent' },
  { name: 'unknown long codes alone', answers: { long: [0x41, 0x40, 0x40, 0x40] }, kind: 'busy', text: 'Meşgul', exit: 3, delivery: 'sent' },
  {
    name: 'undefined bits, long codes that name nothing',
    answers: { short: [0x40], long: [0x40, 0x40, 0x40, 0x61] },
    kind: 'unreadable',
    text: 'Bağlı (yazıcının yanıtı okunamadı)',
    exit: 4,
    delivery: 'sent',
  },
  { name: 'garbage', answers: { short: ascii('OK\r\n'), long: ascii('OK\r\n') }, virtual: (p) => (p.faults.garbledStatus = Uint8Array.from(ascii('OK\r\n'))), kind: 'unreadable', text: 'Bağlı (yazıcının yanıtı okunamadı)', exit: 4, delivery: 'sent' },
  { name: 'garbage long status', answers: { long: ascii('ERR!') }, kind: 'unreadable', text: 'Bağlı (yazıcının yanıtı okunamadı)', exit: 4, delivery: 'sent' },
  { name: 'short long status', answers: { short: [0x40], long: [0x45, 0x40, 0x40] }, kind: 'unreadable', text: 'Bağlı (yazıcının yanıtı okunamadı)', exit: 4, delivery: 'sent' },
  { name: 'no answer', answers: {}, virtual: (p) => (p.faults.silentStatus = true), kind: 'unknown', text: 'Bağlı (durum sorgulanamadı)', exit: 4, delivery: 'sent' },
];

/**
 * The first answer often settles little here: after the same 0x1a, an `eot2` of 0x16 is a fault,
 * 0x1a is busy and 0xff is unreadable. `eot4` counts only where `eot2` leaves the cause open. A
 * missing cause is still a fault, as 'cause unanswered' shows, because the first answer already
 * said the printer is offline.
 */
const ESC_POS: readonly Row[] = [
  { name: 'ready', answers: { eot1: [0x12] }, virtual: () => {}, kind: 'ready', text: 'Hazır', exit: 0, delivery: 'confirmed' },
  { name: 'cover open', answers: { eot1: [0x1a], eot2: [0x16] }, virtual: condition({ headOpen: true }), kind: 'fault', text: 'Kafa açık', exit: 3, delivery: 'refused' },
  { name: 'paper out', answers: { eot1: [0x1a], eot2: [0x32] }, virtual: condition({ paperOut: true }), kind: 'fault', text: 'Kağıt bitti', exit: 3, delivery: 'refused' },
  { name: 'error, waiting for recovery', answers: { eot1: [0x3a], eot2: [0x52] }, virtual: condition({ paperJam: true }), kind: 'fault', text: 'Yazıcı hatası', exit: 3, delivery: 'refused' },
  // Bit 5 alone is not ready either.
  { name: 'waiting for online recovery', answers: { eot1: [0x32], eot2: [0x12], eot4: [0x12] }, kind: 'fault', text: 'Çevrim dışı', exit: 3, delivery: 'refused' },
  { name: 'paper end by the sensor', answers: { eot1: [0x1a], eot2: [0x12], eot4: [0x72] }, kind: 'fault', text: 'Kağıt bitti', exit: 3, delivery: 'refused' },
  { name: 'offline, no cause', answers: { eot1: [0x1a], eot2: [0x12], eot4: [0x12] }, virtual: condition({ paused: true }), kind: 'fault', text: 'Çevrim dışı', exit: 3, delivery: 'refused' },
  { name: 'feeding paper', answers: { eot1: [0x1a], eot2: [0x1a] }, kind: 'busy', text: 'Kağıt besleniyor', exit: 3, delivery: 'stayedBusy' },
  { name: 'garbage', answers: { eot1: ascii('OK\r\n') }, virtual: (p) => (p.faults.garbledStatus = Uint8Array.from(ascii('OK\r\n'))), kind: 'unreadable', text: 'Bağlı (yazıcının yanıtı okunamadı)', exit: 4, delivery: 'sent' },
  { name: 'garbage cause', answers: { eot1: [0x1a], eot2: [0xff] }, kind: 'unreadable', text: 'Bağlı (yazıcının yanıtı okunamadı)', exit: 4, delivery: 'sent' },
  { name: 'cause unanswered', answers: { eot1: [0x1a] }, kind: 'fault', text: 'Çevrim dışı', exit: 3, delivery: 'refused' },
  { name: 'no answer', answers: {}, virtual: (p) => (p.faults.silentStatus = true), kind: 'unknown', text: 'Bağlı (durum sorgulanamadı)', exit: 4, delivery: 'sent' },
];

/**
 * Turns the printer's name for a query into the table's key, so `{ dleEot: 2 }` becomes `eot2`.
 * Null means the tables have no column for that query.
 */
function answerKey(kind: StatusQueryKind): keyof Row['answers'] | null {
  if (kind === 'short' || kind === 'long') return kind;
  if (typeof kind === 'object' && 'dleEot' in kind) return `eot${kind.dleEot}` as keyof Row['answers'];
  return null;
}

/** Gives the row's answers byte for byte. */
function script(printer: VirtualPrinter, row: Row): void {
  // Two kinds of nothing are kept apart: undefined for a query the tables don't cover, null for
  // one this row leaves unanswered.
  printer.faults.scriptedStatus = (kind) => {
    const key = answerKey(kind);
    if (key === null) return undefined;
    const bytes = row.answers[key];
    // Builds new bytes for each question, since one row is asked several times: by the status
    // read, before the job and, for a busy printer, again and again after it.
    return bytes ? Uint8Array.from(bytes) : null;
  };
}

const BLACK_PAGE = TsplBitmapTest.testWhite(PrinterProfile.receiptOnly('x', 'RE310B', 576));

/** A job in the printer's language and the command that shows it arrived. */
function jobFor(printer: VirtualPrinter): { bytes: Uint8Array; command: string } {
  // `command` has to be a name that the job leaves in the printer's records and a status query
  // does not, or a refused job would look as if it had arrived.
  return printer.language === 'tspl' ? { bytes: BLACK_PAGE, command: 'BITMAP' } : { bytes: Uint8Array.of(0x1b, 0x40), command: 'ESC @' };
}

/**
 * Takes one printer through a whole session: connect, probe, bring on the fault, read the status,
 * send a job. It returns what each step showed and leaves the judging to `check`.
 */
async function run(printer: VirtualPrinter, arm: (p: VirtualPrinter) => void) {
  const job = jobFor(printer);
  const service = BluetoothPrinterService.instance;
  await settle(service.connect(printer.address, printer.name));
  // Learnt while the printer answers as a printer does: the fault comes later.
  await settle(service.probeStatus());
  arm(printer);
  // False means not quick: silence on the first question still leads to the second, which the rows
  // with only a long answer depend on.
  const status = await settle(service.queryTscStatus(false));
  // Drops what the connect, the probe and the status read left in the records, so `jobArrived`
  // speaks of the send alone.
  printer.clearRecords();
  const sending = service.sendRaw(job.bytes);
  let delivery: Delivery;
  let told: string | null = null;
  try {
    delivery = await settle(sending);
  } catch (e) {
    told = friendlyBluetoothError(e);
    // Only a fault found before the job counts as refused. One found by the confirmation carries
    // `afterJob` true and is thrown on, which fails the row.
    if (e instanceof PrinterStatusFaultError && !e.afterJob) delivery = 'refused';
    else if (e instanceof PrinterStayedBusyError) delivery = 'stayedBusy';
    else throw e;
  }
  return { status, delivery, told, jobArrived: printer.commands.some((c) => c.name === job.command) };
}

function check(row: Row, got: Awaited<ReturnType<typeof run>>) {
  // Compares the four results as one object, so a failing row shows every difference at once
  // instead of stopping at the first.
  expect({ kind: got.status.kind, text: got.status.message, exit: statusExitCode(got.status), delivery: got.delivery }).toEqual({
    kind: row.kind,
    text: row.text,
    exit: row.exit,
    delivery: row.delivery,
  });
  // Nothing of the job goes to a printer that names a fault; every other job goes once.
  expect(got.jobArrived).toBe(row.delivery !== 'refused');
  // The message must say that nothing was printed. `told` is null when the send ended without an
  // error, so that would fail here too.
  if (row.delivery === 'refused') expect(got.told).toMatch(/ — baskı yapılmadı\. /);
  // The seconds are left open because the wait grows with the job: a total of 2 bytes allows 3000
  // + 1 = 3001 ms, one of 4000 bytes 5000 ms.
  if (row.delivery === 'stayedBusy') expect(got.told).toMatch(/^Gönderildi — yazıcı meşgul kaldı \(\d+ sn beklendi, hazır olmadı\)\. /);
  // Not ready is never shown as ready, and a status the job trusts is one the line shows.
  expect(got.status.isReady).toBe(row.kind === 'ready' || row.kind === 'unknown');
}

// `printer` is a function because each test makes its own environment; the rows must go to the
// model that speaks their language.
describe.each([
  { language: 'TSPL', rows: TSPL, printer: (env: ReturnType<typeof linkEnv>) => env.re310b },
  { language: 'ESC/POS', rows: ESC_POS, printer: (env: ReturnType<typeof linkEnv>) => env.dpp350 },
])('$language status answers', ({ rows, printer }) => {
  it.each(rows)('$name, byte for byte', async (row) => {
    const env = linkEnv();
    check(row, await run(printer(env), (p) => script(p, row)));
  });

  // The same expectations without scripted bytes, which holds the virtual printer's own answers to
  // the table's verdicts. Rows without `virtual` are left out, and the `!` below relies on that
  // filter.
  it.each(rows.filter((r) => r.virtual))('$name, as the virtual printer answers it', async (row) => {
    const env = linkEnv();
    check(row, await run(printer(env), row.virtual!));
  });
});

// The first tests hand `readStatus` the replies as `askStatus` collects them: one entry per
// question, in order, null for silence. The later ones run whole jobs over a link.
describe('the parsers behind the reader', () => {
  it('a short byte that names something reads alone; bits that name nothing ask the long status', () => {
    expect(tsplLanguage.readStatus([Uint8Array.of(0x04)])).toMatchObject({ kind: 'fault', fault: 'paperOut' });
    // 0xc4 is 0x80 + 0x40 + 0x04: the bit that names paper out wins, though the other two, each
    // alone, lead to the long status.
    expect(tsplLanguage.readStatus([Uint8Array.of(0xc4)])).toMatchObject({ kind: 'fault', message: 'Kağıt bitti' });
    // `length` is the number of bytes the next exchange waits for before it takes the answer as
    // whole.
    expect(tsplLanguage.readStatus([Uint8Array.of(0x40)])).toEqual({ ask: tsplLanguage.status!.long, length: 4 });
    expect(tsplLanguage.readStatus([Uint8Array.of(0x80)])).toEqual({ ask: tsplLanguage.status!.long, length: 4 });
    // Eight bytes that are not framed as STX 'S' are no long status.
    expect(tsplLanguage.readStatus([null, Uint8Array.of(0x40, 0x40, 0x40, 0x40, 0x40, 0x40, 0x40, 0x40)])).toBeNull();
  });

  it('the code line shows what was read', () => {
    // The cast is for the compiler only: `readStatus` may also return a further question or null,
    // and either would fail the test here.
    expect((tsplLanguage.readStatus([Uint8Array.of(0x40), Uint8Array.of(0x57, 0x40, 0x40, 0x40)]) as PrinterStatus).codeText).toBe(
      'MSG=0x57 ERR=0x40/0x40',
    );
    expect((escPosLanguage.readStatus([Uint8Array.of(0x1a), Uint8Array.of(0x32)]) as PrinterStatus).codeText).toBe('DLE EOT 1=0x1a 2=0x32');
    // With the long status unanswered, the code line falls back to the short byte.
    expect((tsplLanguage.readStatus([Uint8Array.of(0x40), null]) as PrinterStatus).codeText).toBe('Kod: 0x40');
  });

  it('a busy printer that becomes ready within the wait confirms the job', async () => {
    const env = linkEnv();
    const service = BluetoothPrinterService.instance;
    await settle(service.connect(env.dpp350.address, env.dpp350.name));
    await settle(service.probeStatus());
    let asked = 0;
    // Set after the probe, so `asked` starts with the send and the probe's question isn't counted.
    env.dpp350.faults.scriptedStatus = (kind) => {
      const key = answerKey(kind);
      // Counts first questions only. Numbers 1 to 3 get 0x1a and lead on to `eot2`, whose 0x1a
      // reads as busy; number 4 gets 0x12, which is ready.
      if (key === 'eot1') return Uint8Array.of(++asked > 3 ? 0x12 : 0x1a);
      if (key === 'eot2') return Uint8Array.of(0x1a);
      return undefined;
    };
    // Asked before the job (busy is no fault), then after until ready.
    expect(await settle(service.sendRaw(Uint8Array.of(0x1b, 0x40)))).toBe('confirmed');
    // One question before the job and three after it, with two pauses of 200 ms between those.
    // More than four would mean the polling went on after ready.
    expect(asked).toBe(4);
  });

  it('a silent printer confirms nothing and is not asked again on that link', async () => {
    const env = linkEnv();
    const service = BluetoothPrinterService.instance;
    await settle(service.connect(env.re310b.address, env.re310b.name));
    await settle(service.probeStatus());
    // Silenced only after the probe, so the first job goes to a printer known to answer and its
    // confirmation is tried.
    env.re310b.faults.silentStatus = true;
    // The unanswered confirmation ends the job as sent and makes the reader forget that this
    // printer answers.
    expect(await settle(service.sendRaw(BLACK_PAGE))).toBe('sent');
    // The first job did ask for the status; clearing the records leaves only the second job's
    // commands to count.
    env.re310b.clearRecords();
    expect(await settle(service.sendRaw(BLACK_PAGE))).toBe('sent');
    // `ESC ! ?` is the first status question in this language, so none of it means the second job
    // went out with neither a check before it nor a confirmation after it.
    expect(env.re310b.commands.filter((c) => c.name === 'ESC ! ?')).toHaveLength(0);
  });
});
