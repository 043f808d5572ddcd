/**
 * "Etiketler": the label roll of the printer, a template, the product list (add, edit, delete,
 * search, CSV import) with a quantity per product, the preview of the first label drawn from its
 * bytes, and the batch print with its progress per label.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import PrintIcon from '@mui/icons-material/Print';
import RemoveIcon from '@mui/icons-material/Remove';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import {
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  CircularProgress,
  IconButton,
  LinearProgress,
  List,
  ListItem,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useBlockBack, useNavigator } from '../../app/navigator';
import { showNotice } from '../../app/notices';
import { confirmDialog, showBottomSheet } from '../../app/overlays';
import { useMounted } from '../../app/use_mounted';
import { ScreenScaffold } from '../../components/screen_scaffold';
import { labelArea, type LabelRoll } from '../../core/labels/label_roll';
import { labelDataOf, LabelTemplate, type LabelData } from '../../core/labels/label_templates';
import { productFromDraft, searchProducts, type Product, type ProductDraft } from '../../core/labels/product';
import { CsvFileError } from '../../core/labels/product_csv';
import { PrinterProtocol, type PrinterProfile } from '../../models/printer_profile';
import { reportError } from '../../services/app_error_log_service';
import { friendlyBluetoothError, MSG_SENT_UNCONFIRMED } from '../../services/bluetooth_error';
import { batchTotal, LabelBatchError, LabelService, type LabelBatch, type LabelBatchItem, type LabelProgress } from '../../services/label_service';
import { failureAction, isNoPrinterFailure, mayStillPrint } from '../no_printer_action';
import { PrinterConnectScreen } from '../printer_connect/printer_connect_screen';
import { TsplPreviewView, useTsplPreview } from '../home/tspl_preview_view';
import { calibrateRoll, importProductsFile, loadLabelPrinter, previewLabel, printLabels, saveLabelRoll } from './labels_actions';
import { CsvReportDialog, ProductDialog } from './product_dialogs';
import { RollCard } from './roll_card';

const MAX_QUANTITY = 99;

/** Shown in the preview while the list is empty, so the roll and template can be judged. */
const SAMPLE: LabelData = { name: 'Örnek Ürün Çikolatalı Gofret', priceKurus: 1490, barcode: '8690123400010', code: 'STK-001', unit: 'adet' };

interface LabelPrinter {
  readonly address: string;
  readonly name: string | null;
  readonly profile: PrinterProfile;
  readonly roll: LabelRoll;
}

function QuantityStepper({ label, value, onChange, disabled }: { label: string; value: number; onChange: (n: number) => void; disabled: boolean }): ReactNode {
  return (
    <Stack direction="row" sx={{ alignItems: 'center' }} role="group" aria-label={`${label}: adet`}>
      <IconButton aria-label={`${label}: adet azalt`} disabled={disabled || value <= 1} onClick={() => onChange(value - 1)} sx={{ width: 44, height: 44 }}>
        <RemoveIcon />
      </IconButton>
      <Typography aria-label={`${label}: ${value} adet`} sx={{ minWidth: 24, textAlign: 'center', fontWeight: 700 }}>
        {value}
      </Typography>
      <IconButton aria-label={`${label}: adet artır`} disabled={disabled || value >= MAX_QUANTITY} onClick={() => onChange(value + 1)} sx={{ width: 44, height: 44 }}>
        <AddIcon />
      </IconButton>
    </Stack>
  );
}

/** Which label a stopped batch goes on from, when the one on its way may have printed; undefined: not now. */
function askWhereToGoOn(label: number, total: number): Promise<number | undefined> {
  return showBottomSheet<number>(
    (close) => (
      <Stack spacing={1.5} sx={{ p: 2, pt: 1 }}>
        <Typography variant="h6" component="h2">
          {label}. etiket kağıtta mı?
        </Typography>
        <Typography variant="body2">
          Yazıcı durduğunda {label}. etiket ona gönderilmişti; basılmış olabilir. Kağıda bakın.
        </Typography>
        {label < total && (
          <Button variant="contained" onClick={() => close(label + 1)}>
            Kağıtta — {label + 1}. etiketten devam et
          </Button>
        )}
        <Button variant={label < total ? 'outlined' : 'contained'} onClick={() => close(label)}>
          Kağıtta değil — {label}. etiketten yazdır
        </Button>
        <Button onClick={() => close()}>Vazgeç</Button>
      </Stack>
    ),
    { label: `${label}. etiket kağıtta mı?` },
  );
}

export function LabelsScreen(): ReactNode {
  const mounted = useMounted();
  const nav = useNavigator();
  const service = LabelService.instance;
  const [printer, setPrinter] = useState<LabelPrinter | null>(null);
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  const [template, setTemplate] = useState<LabelTemplate>(LabelTemplate.price);
  const [products, setProducts] = useState<readonly Product[]>([]);
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState<ReadonlyMap<string, number>>(new Map());
  const [parcelText, setParcelText] = useState('Ayşe Yılmaz\nÇiçek Sok. No: 12 Daire 3\nKadıköy / İstanbul\nTel: 0532 000 00 00');
  const [qrText, setQrText] = useState('https://brimvale.com.tr/ürünler');
  const [qrCaption, setQrCaption] = useState('Ürün kataloğu');
  const [typedQuantity, setTypedQuantity] = useState(1);
  const [progress, setProgress] = useState<LabelProgress | null>(null);
  const [busy, setBusy] = useState(false);
  const [lastMessage, setLastMessage] = useState<string | null>(null);
  const [editing, setEditing] = useState<{ product: Product | null } | null>(null);
  const [csv, setCsv] = useState<{ name: string; report: Awaited<ReturnType<typeof service.importCsv>> } | null>(null);
  useBlockBack(progress !== null);

  const load = useCallback(async () => {
    try {
      const [p, list] = await Promise.all([loadLabelPrinter(), service.products()]);
      if (!mounted()) return;
      setPrinter(p);
      setProducts(list);
      setLoadFailure(null);
    } catch (e) {
      if (!mounted()) return;
      setLoadFailure('Etiket bilgileri okunamadı: ' + friendlyBluetoothError(e));
    }
  }, [mounted, service]);
  useEffect(() => void load(), [load]);

  const shown = useMemo(() => searchProducts(products, query), [products, query]);

  const items: LabelBatchItem[] = useMemo(() => {
    if (template.fromProducts) {
      return products.filter((p) => selected.has(p.id)).map((p) => ({ title: p.name, data: labelDataOf(p), quantity: selected.get(p.id)! }));
    }
    const data: LabelData = template.id === 'parcel' ? { lines: parcelText.split('\n') } : { qr: qrText, name: qrCaption };
    const title = template.id === 'parcel' ? (parcelText.split('\n')[0] ?? '').trim() || 'Kargo etiketi' : qrCaption.trim() || 'QR etiketi';
    return [{ title, data, quantity: typedQuantity }];
  }, [template, products, selected, parcelText, qrText, qrCaption, typedQuantity]);
  const total = items.reduce((n, i) => n + i.quantity, 0);

  // The first label of the batch (or of the list when none is chosen yet).
  const previewData: LabelData | null = template.fromProducts ? (items[0]?.data ?? (products[0] ? labelDataOf(products[0]) : SAMPLE)) : items[0]!.data;
  const previewKey = JSON.stringify([template.id, previewData, printer?.roll.toJson(), printer?.profile.toJson()]);
  const preview = useTsplPreview(
    printer && previewData ? () => previewLabel(template, previewData, printer.roll, printer.profile) : null,
    previewKey,
  );

  const setRoll = (roll: LabelRoll) => {
    if (!printer) return;
    setPrinter({ ...printer, roll });
    void saveLabelRoll(printer.address, roll).catch((e: unknown) => showNotice('Rulo kaydedilemedi: ' + friendlyBluetoothError(e), { kind: 'error' }));
  };

  const toggle = (p: Product, on: boolean) => {
    const next = new Map(selected);
    if (on) next.set(p.id, next.get(p.id) ?? 1);
    else next.delete(p.id);
    setSelected(next);
  };
  const setQuantity = (p: Product, n: number) => setSelected(new Map(selected).set(p.id, Math.max(1, Math.min(MAX_QUANTITY, n))));

  const saveDraft = async (draft: ProductDraft): Promise<string | null> => {
    try {
      const product = productFromDraft(editing?.product?.id ?? service.newId(), draft);
      await service.saveProduct(product);
      if (!mounted()) return null;
      setProducts(await service.products());
      setEditing(null);
      showNotice(editing?.product ? 'Ürün güncellendi.' : 'Ürün eklendi.', { kind: 'success' });
      return null;
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  };

  const remove = async (p: Product) => {
    const ok = await confirmDialog({ title: 'Ürün silinsin mi?', message: `"${p.name}" listeden silinir.`, confirmText: 'Sil' });
    if (!ok) return;
    await service.deleteProduct(p.id);
    if (!mounted()) return;
    setProducts(await service.products());
    const next = new Map(selected);
    next.delete(p.id);
    setSelected(next);
  };

  const importCsv = async () => {
    try {
      const result = await importProductsFile();
      if (!result || !mounted()) return;
      setProducts(await service.products());
      setCsv(result);
    } catch (e) {
      const text = e instanceof CsvFileError ? e.message : 'CSV okunamadı: ' + friendlyBluetoothError(e);
      showNotice(text, { kind: 'error' });
    }
  };

  /** The connect screen; back from it, the labels follow the printer connected there. */
  const connectPrinter = async () => {
    await nav.push(<PrinterConnectScreen />);
    if (mounted()) await load();
  };

  /** The notice button of a failed batch: the labels it did not print, else the whole batch again. */
  const batchFailureAction = (e: unknown, batch: LabelBatch) => {
    const cause = e instanceof LabelBatchError ? e.failure : e;
    if (!(e instanceof LabelBatchError) || e.done === 0 || e.done >= e.total || isNoPrinterFailure(cause)) {
      return failureAction(cause, () => void print(batch), () => void connectPrinter());
    }
    // From the first label not confirmed. The one on its way when the printer stopped may be on
    // the paper already: then the user looks and says which label to go on from.
    const next = e.done + 1;
    if (!mayStillPrint(cause)) return { label: `Kalanları yazdır (${e.total - e.done})`, run: () => void print({ ...batch, from: next }) };
    return {
      label: `Kalanları yazdır (${e.total - e.done})`,
      run: () =>
        void askWhereToGoOn(next, e.total).then((from) => {
          if (from !== undefined) void print({ ...batch, from });
        }),
    };
  };

  const print = async (given?: LabelBatch) => {
    if (!printer) return;
    const batch: LabelBatch = given ?? { template: template.id, roll: printer.roll.toJson(), items };
    setBusy(true);
    setLastMessage(null);
    setProgress({ done: (batch.from ?? 1) - 1, total: batchTotal(batch), current: batch.from ?? 1, title: batch.items[0]?.title ?? '' });
    try {
      const outcome = await printLabels(batch, (p) => mounted() && setProgress(p));
      if (!mounted()) return;
      const text = outcome.delivery === 'sent' ? `${outcome.labels} etiket — ${MSG_SENT_UNCONFIRMED}.` : `${outcome.labels} etiket yazdırıldı.`;
      setLastMessage(text);
      showNotice(text, outcome.delivery === 'confirmed' ? { kind: 'success' } : undefined);
    } catch (e) {
      if (!mounted()) return;
      await reportError(e, 'LabelPrint', { stack: e instanceof Error ? (e.stack ?? null) : null }).catch(() => undefined);
      const text = e instanceof LabelBatchError ? e.message : friendlyBluetoothError(e);
      setLastMessage(text);
      showNotice(text, { kind: 'error', action: batchFailureAction(e, batch) });
    } finally {
      if (mounted()) {
        setBusy(false);
        setProgress(null);
        void loadLabelPrinter().then((p) => mounted() && setPrinter((old) => (old && old.address === p.address ? old : p)), () => undefined);
      }
    }
  };

  const calibrate = async () => {
    if (!printer) return;
    setBusy(true);
    try {
      await calibrateRoll(printer.roll);
      if (mounted()) showNotice('Kalibrasyon gönderildi: yazıcı birkaç etiket ilerletip boşluğu ölçer.', { kind: 'success' });
    } catch (e) {
      if (mounted()) showNotice(friendlyBluetoothError(e), { kind: 'error', action: failureAction(e, () => void calibrate(), () => void connectPrinter()) });
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const area = printer ? labelArea(printer.roll, printer.profile) : null;
  const productsMissing = template.fromProducts && total === 0;

  return (
    <ScreenScaffold title="Etiketler">
      <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto', pb: 4, width: '100%', boxSizing: 'border-box' }}>
        {loadFailure !== null && (
          <Card>
            <CardContent>
              <Typography color="error">{loadFailure}</Typography>
              <Button onClick={() => void load()}>Tekrar dene</Button>
            </CardContent>
          </Card>
        )}
        {!printer && loadFailure === null && <CircularProgress aria-label="Yükleniyor" sx={{ alignSelf: 'center' }} />}
        {printer && (
          <>
            <Typography variant="body2" color="text.secondary">
              Yazıcı: {printer.name ?? 'seçilmedi'} · {printer.profile.printWidthDots} dot baskı genişliği
            </Typography>
            <RollCard roll={printer.roll} onRoll={setRoll} onCalibrate={() => void calibrate()} disabled={busy} widerThanHead={area?.widerThanHead ?? false} calibrates={printer.profile.protocol === PrinterProtocol.tspl} />

            <TextField select label="Şablon" value={template.id} disabled={busy} onChange={(e) => setTemplate(LabelTemplate.fromId(e.target.value)!)} helperText={template.description}>
              {LabelTemplate.values.map((t) => (
                <MenuItem key={t.id} value={t.id}>
                  {t.title}
                </MenuItem>
              ))}
            </TextField>

            {template.fromProducts ? (
              <Card>
                <CardContent>
                  <Stack spacing={1}>
                    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
                      Ürünler ({products.length})
                    </Typography>
                    <Stack direction="row" spacing={1}>
                      <Button variant="outlined" startIcon={<AddIcon />} disabled={busy} onClick={() => setEditing({ product: null })} sx={{ flex: 1 }}>
                        Ürün ekle
                      </Button>
                      <Button variant="outlined" startIcon={<UploadFileIcon />} disabled={busy} onClick={() => void importCsv()} sx={{ flex: 1 }}>
                        CSV içe aktar
                      </Button>
                    </Stack>
                    <TextField label="Ürün ara" type="search" value={query} onChange={(e) => setQuery(e.target.value)} />
                    {products.length === 0 && (
                      <Typography variant="body2" color="text.secondary">
                        Henüz ürün yok. «Ürün ekle» ile tek tek ekleyin ya da kasa programınızın / tablonuzun CSV dosyasını içe aktarın.
                      </Typography>
                    )}
                    <List dense aria-label="Ürün listesi" sx={{ mx: -1 }}>
                      {shown.map((p) => {
                        const on = selected.has(p.id);
                        return (
                          <ListItem key={p.id} disableGutters sx={{ flexWrap: 'wrap', borderBottom: 1, borderColor: 'divider', py: 0.5 }}>
                            <Checkbox checked={on} disabled={busy} onChange={(e) => toggle(p, e.target.checked)} slotProps={{ input: { 'aria-label': `${p.name} seç` } }} />
                            <Box sx={{ flex: 1, minWidth: 0 }}>
                              <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{p.name}</Typography>
                              <Typography variant="body2" color="text.secondary">
                                {p.priceText}
                                {p.unit ? ` / ${p.unit}` : ''}
                                {p.barcode ? ` · ${p.barcode}` : ''}
                              </Typography>
                            </Box>
                            <IconButton aria-label={`${p.name} düzenle`} disabled={busy} onClick={() => setEditing({ product: p })} sx={{ width: 48, height: 48 }}>
                              <EditOutlinedIcon />
                            </IconButton>
                            <IconButton aria-label={`${p.name} sil`} disabled={busy} onClick={() => void remove(p)} sx={{ width: 48, height: 48 }}>
                              <DeleteOutlineIcon />
                            </IconButton>
                            {on && (
                              <Box sx={{ width: '100%', display: 'flex', justifyContent: 'flex-end' }}>
                                <QuantityStepper label={p.name} value={selected.get(p.id)!} onChange={(n) => setQuantity(p, n)} disabled={busy} />
                              </Box>
                            )}
                          </ListItem>
                        );
                      })}
                    </List>
                    {shown.length > 0 && (
                      <Button disabled={busy} onClick={() => setSelected(new Map(shown.map((p) => [p.id, selected.get(p.id) ?? 1])))}>
                        Görünenlerin hepsini seç
                      </Button>
                    )}
                  </Stack>
                </CardContent>
              </Card>
            ) : (
              <Card>
                <CardContent>
                  <Stack spacing={1.5}>
                    {template.id === 'parcel' ? (
                      <TextField label="Etiket metni" multiline minRows={4} value={parcelText} disabled={busy} onChange={(e) => setParcelText(e.target.value)} helperText="Her satır etikette ayrı satır; ilki büyük yazılır." />
                    ) : (
                      <>
                        <TextField label="QR içeriği" multiline minRows={2} value={qrText} disabled={busy} onChange={(e) => setQrText(e.target.value)} helperText="Bağlantı ya da metin (Türkçe harfler olur)" />
                        <TextField label="Alt yazı" value={qrCaption} disabled={busy} onChange={(e) => setQrCaption(e.target.value)} />
                      </>
                    )}
                    <QuantityStepper label="Etiket" value={typedQuantity} onChange={setTypedQuantity} disabled={busy} />
                  </Stack>
                </CardContent>
              </Card>
            )}

            <Stack spacing={0.5}>
              <Typography variant="subtitle2">Önizleme{template.fromProducts && items.length === 0 ? (products.length > 0 ? ' (listenin ilk ürünü)' : ' (örnek ürün)') : ''}</Typography>
              <TsplPreviewView shown={preview.shown} drawing={preview.drawing} alt="Etiket önizlemesi" testId="labels-preview" />
            </Stack>

            {progress !== null && (
              <Card aria-live="polite">
                <CardContent>
                  <Typography data-testid="labels-progress">
                    Etiket {progress.current} / {progress.total}
                    {progress.title ? ` · ${progress.title}` : ''}
                  </Typography>
                  <LinearProgress variant="determinate" value={progress.total === 0 ? 0 : (progress.done * 100) / progress.total} aria-label="Etiket baskısı" />
                </CardContent>
              </Card>
            )}
            {lastMessage !== null && (
              <Typography role="status" data-testid="labels-result">
                {lastMessage}
              </Typography>
            )}
            <Button variant="contained" size="large" startIcon={<PrintIcon />} disabled={busy || productsMissing || total === 0} onClick={() => void print()}>
              {productsMissing ? 'Yazdırmak için ürün seçin' : `Etiketleri yazdır (${total})`}
            </Button>
          </>
        )}
      </Stack>
      {editing && <ProductDialog product={editing.product} open onClose={() => setEditing(null)} onSave={saveDraft} />}
      <CsvReportDialog report={csv?.report ?? null} fileName={csv?.name ?? ''} onClose={() => setCsv(null)} />
    </ScreenScaffold>
  );
}
