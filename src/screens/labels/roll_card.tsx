/** "Etiket rulosu": a common roll or one typed, its gap or black mark, offset, and calibration. */
import StraightenIcon from '@mui/icons-material/Straighten';
import { Button, Card, CardContent, MenuItem, Stack, TextField, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { LabelRoll, rollProblem, type LabelMarkKind } from '../../core/labels/label_roll';

const CUSTOM = 'custom';
const numberText = (v: number) => String(v).replace('.', ',');
const readNumber = (t: string) => (t.trim() === '' ? NaN : Number(t.trim().replace(',', '.')));

export function RollCard({
  roll,
  onRoll,
  onCalibrate,
  disabled,
  widerThanHead,
  calibrates,
}: {
  roll: LabelRoll;
  onRoll: (roll: LabelRoll) => void;
  onCalibrate: () => void;
  disabled: boolean;
  widerThanHead: boolean;
  /** Whether the printer measures its own gap or mark (TSPL printers). */
  calibrates: boolean;
}): ReactNode {
  const commonIndex = LabelRoll.common.findIndex((r) => r.equals(roll));
  const [custom, setCustom] = useState(commonIndex < 0);
  const [fields, setFields] = useState(() => ({
    width: numberText(roll.widthMm),
    height: numberText(roll.heightMm),
    mark: numberText(roll.markMm),
    offset: numberText(roll.offsetMm),
  }));
  const [markKind, setMarkKind] = useState<LabelMarkKind>(roll.mark);
  useEffect(() => {
    setFields({ width: numberText(roll.widthMm), height: numberText(roll.heightMm), mark: numberText(roll.markMm), offset: numberText(roll.offsetMm) });
    setMarkKind(roll.mark);
  }, [roll]);

  const typed = {
    widthMm: readNumber(fields.width),
    heightMm: readNumber(fields.height),
    mark: markKind,
    markMm: readNumber(fields.mark),
    offsetMm: readNumber(fields.offset),
  };
  const problem = rollProblem(typed);
  const change = (next: Partial<typeof fields>, kind = markKind) => {
    const f = { ...fields, ...next };
    setFields(f);
    setMarkKind(kind);
    const r = { widthMm: readNumber(f.width), heightMm: readNumber(f.height), mark: kind, markMm: readNumber(f.mark), offsetMm: readNumber(f.offset) };
    if (rollProblem(r) === null) onRoll(new LabelRoll(r));
  };

  return (
    <Card>
      <CardContent>
        <Stack spacing={1.5}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            Etiket rulosu
          </Typography>
          <TextField
            select
            label="Rulo"
            value={custom ? CUSTOM : String(commonIndex)}
            disabled={disabled}
            onChange={(e) => {
              if (e.target.value === CUSTOM) {
                setCustom(true);
                return;
              }
              setCustom(false);
              onRoll(LabelRoll.common[Number(e.target.value)]!);
            }}
          >
            {LabelRoll.common.map((r, i) => (
              <MenuItem key={r.title} value={String(i)}>
                {r.title} · {r.markText}
              </MenuItem>
            ))}
            <MenuItem value={CUSTOM}>Başka ölçü…</MenuItem>
          </TextField>
          {custom && (
            <>
              <Stack direction="row" spacing={1}>
                <TextField label="Genişlik (mm)" inputMode="decimal" value={fields.width} disabled={disabled} onChange={(e) => change({ width: e.target.value })} fullWidth />
                <TextField label="Yükseklik (mm)" inputMode="decimal" value={fields.height} disabled={disabled} onChange={(e) => change({ height: e.target.value })} fullWidth />
              </Stack>
              <ToggleButtonGroup
                exclusive
                value={markKind}
                disabled={disabled}
                onChange={(_, v: LabelMarkKind | null) => v && change({}, v)}
                aria-label="Etiketler nasıl ayrılıyor"
                fullWidth
              >
                <ToggleButton value="gap">Boşluklu</ToggleButton>
                <ToggleButton value="blackMark">Siyah işaretli</ToggleButton>
              </ToggleButtonGroup>
              <Stack direction="row" spacing={1}>
                <TextField
                  label={markKind === 'gap' ? 'Boşluk (mm)' : 'Siyah işaret (mm)'}
                  inputMode="decimal"
                  value={fields.mark}
                  disabled={disabled}
                  onChange={(e) => change({ mark: e.target.value })}
                  fullWidth
                />
                <TextField label="Durma payı (mm)" inputMode="decimal" value={fields.offset} disabled={disabled} onChange={(e) => change({ offset: e.target.value })} fullWidth />
              </Stack>
              {problem !== null && (
                <Typography variant="body2" color="error" role="alert">
                  {problem}
                </Typography>
              )}
            </>
          )}
          {calibrates ? (
            <Typography variant="body2" color="text.secondary">
              Yazıcıya giden: SIZE {numberText(roll.widthMm)} mm × {numberText(roll.heightMm)} mm · {roll.mark === 'gap' ? 'GAP' : 'BLINE'} {numberText(roll.markMm)} mm
              {roll.offsetMm !== 0 ? ` · OFFSET ${numberText(roll.offsetMm)} mm` : ''}. Fiş ayarları değişmez.
            </Typography>
          ) : (
            // A receipt printer gets each label as a picture of its size: no roll commands go.
            <Typography variant="body2" color="text.secondary">
              Her etiket {numberText(roll.widthMm)} × {numberText(roll.heightMm)} mm resim olarak basılır. Fiş ayarları değişmez.
            </Typography>
          )}
          {widerThanHead && (
            <Typography variant="body2" color="warning.main">
              Etiket, yazıcının baskı genişliğinden geniş: yalnızca baskı genişliği kadarı basılır.
            </Typography>
          )}
          {calibrates ? (
            <Button variant="outlined" startIcon={<StraightenIcon />} disabled={disabled} onClick={onCalibrate}>
              {roll.mark === 'gap' ? 'Boşluğu ölç (kalibrasyon)' : 'Siyah işareti ölç (kalibrasyon)'}
            </Button>
          ) : (
            <Typography variant="body2" color="text.secondary">
              Bu yazıcı ESC/POS konuşuyor: her etiket resim olarak çizilip gönderilir; boşluk ölçümü yapılmaz.
            </Typography>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}
