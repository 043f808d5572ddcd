/** The product form (add / edit) and the CSV import report. */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, List, ListItem, ListItemText, Stack, TextField, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { formatPrice, productDraftProblems, type Product, type ProductDraft } from '../../core/labels/product';
import { dialectText, type CsvImport } from '../../core/labels/product_csv';

const draftOf = (p: Product | null): ProductDraft =>
  p === null
    ? { name: '', price: '', barcode: '', code: '', unit: '' }
    : { name: p.name, price: formatPrice(p.priceKurus, false), barcode: p.barcode, code: p.code, unit: p.unit };

export function ProductDialog({
  product,
  open,
  onClose,
  onSave,
}: {
  /** null: a new product. */
  product: Product | null;
  open: boolean;
  onClose: () => void;
  onSave: (draft: ProductDraft) => Promise<string | null>;
}): ReactNode {
  const [draft, setDraft] = useState<ProductDraft>(() => draftOf(product));
  const [touched, setTouched] = useState(false);
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const problems = productDraftProblems(draft);
  // A field shows its problem once it was typed in, or once "Kaydet" was tried.
  const shown = (k: keyof ProductDraft) => (touched || draft[k] !== draftOf(product)[k] ? problems[k] : undefined);
  const field = (k: keyof ProductDraft, label: string, extra: Partial<Parameters<typeof TextField>[0]> = {}) => (
    <TextField
      {...extra}
      label={label}
      value={draft[k]}
      onChange={(e) => setDraft({ ...draft, [k]: e.target.value })}
      error={shown(k) !== undefined}
      helperText={shown(k) ?? extra.helperText}
      fullWidth
    />
  );
  const save = async () => {
    setTouched(true);
    if (Object.keys(problems).length > 0) return;
    setSaving(true);
    const result = await onSave(draft);
    setSaving(false);
    setFailure(result);
  };
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="product-dialog-title">
      <DialogTitle id="product-dialog-title">{product === null ? 'Ürün ekle' : 'Ürünü düzenle'}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {field('name', 'Ürün adı', { autoFocus: true })}
          {field('price', 'Fiyat (TL)', { inputMode: 'decimal', helperText: 'Örneğin 129,90' })}
          {field('barcode', 'Barkod', { inputMode: 'numeric', helperText: 'EAN-13 / EAN-8: son hane eksikse hesaplanır' })}
          {field('code', 'Stok kodu')}
          {field('unit', 'Birim', { helperText: 'adet, kg, lt …' })}
          {failure !== null && (
            <Typography color="error" role="alert">
              {failure}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={saving}>
          Vazgeç
        </Button>
        <Button variant="contained" onClick={() => void save()} disabled={saving}>
          Kaydet
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function CsvReportDialog({ report, fileName, onClose }: { report: (CsvImport & { added: number; updated: number }) | null; fileName: string; onClose: () => void }): ReactNode {
  if (report === null) return null;
  const taken = report.products.length;
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="csv-report-title">
      <DialogTitle id="csv-report-title">CSV içe aktarma raporu</DialogTitle>
      <DialogContent>
        <Stack spacing={1}>
          <Typography variant="body2" color="text.secondary">
            {fileName} · {dialectText(report.dialect)}
          </Typography>
          <Typography data-testid="csv-taken">
            {taken} ürün alındı ({report.added} yeni, {report.updated} güncellendi).
          </Typography>
          {report.refused.length === 0 ? (
            <Typography>Alınmayan satır yok.</Typography>
          ) : (
            <>
              <Typography color="error" data-testid="csv-refused-count">
                {report.refused.length} satır alınmadı:
              </Typography>
              <List dense aria-label="Alınmayan satırlar">
                {report.refused.map((r) => (
                  <ListItem key={r.line} disableGutters>
                    <ListItemText primary={`Satır ${r.line}`} secondary={r.reason} />
                  </ListItem>
                ))}
              </List>
            </>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          Tamam
        </Button>
      </DialogActions>
    </Dialog>
  );
}
