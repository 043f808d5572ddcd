import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { Box, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { argb } from '../../core/theme/app_theme';
import type { SharedFilePayload } from '../../services/share_intent_service';
import type { SharePrintResult } from '../../services/share_print_service';
import { LightBar, LightRing } from './light_progress';

// Light tints that read on the blue card.
/** The card: a deeper brand blue, so white and the pale status texts on it read at 4.5:1 or more. */
export const CARD_BLUE = argb(0xff0a4fc4);
export const CARD_GREEN = argb(0xff69f0ae);
export const CARD_ORANGE = argb(0xffffe0b2);
export const CARD_LIGHT_RED = argb(0xffffcdd2);

/** A file name on at most two lines. */
export const twoLines = {
  fontSize: 16,
  fontWeight: 600,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  wordBreak: 'break-word',
} as const;

/** The card while printing: the ring with its percent, the status line, the bar, the file. Plain elements, so tapping "Yazdır" mounts nothing heavy. */
export function PrintingProgress({ percent, value, statusMessage, fileName }: { percent: number; value: number; statusMessage: string; fileName: string }): ReactNode {
  const known = value > 0 ? value : null;
  return (
    <>
      <div style={{ position: 'relative', display: 'inline-flex', alignSelf: 'center', margin: '8px 0' }}>
        <LightRing size={88} value={known} label="Yazdırılıyor" color="#fff" />
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700, fontSize: 18 }}>{'%' + percent}</div>
      </div>
      <div style={{ textAlign: 'center' }} role="status">
        {statusMessage}
      </div>
      <LightBar value={known} label="Yazdırma ilerlemesi" color="#fff" track="rgba(255,255,255,0.3)" height={6} />
      <div style={{ opacity: 0.85, fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{fileName}</div>
    </>
  );
}

/**
 * The card after a print: done (or only sent, where the printer gives no status), how many
 * pages, and a page that may be on the paper twice.
 */
export function PrintDone({ pages, confirmed, note }: { pages: number | null; confirmed: boolean; note: string | null }): ReactNode {
  return (
    <Stack sx={{ alignItems: 'center' }} spacing={1}>
      <CheckCircleIcon sx={{ fontSize: 56, color: CARD_GREEN }} />
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, textAlign: 'center' }}>
        {confirmed ? 'Yazdırma tamamlandı' : 'Gönderildi — yazıcı onay vermedi'}
      </Typography>
      {pages !== null && <Typography>{pages + ' sayfa'}</Typography>}
      {note && <Typography sx={{ textAlign: 'center' }}>{note}</Typography>}
    </Stack>
  );
}

/** The printable files of a share, in the order they print, with their pages once counted. */
export function SharedFileList({ files, pages }: { files: readonly SharedFilePayload[]; pages: readonly (number | null)[] }): ReactNode {
  return (
    <Stack component="ol" data-testid="share-files" spacing={0.5} sx={{ m: 0, pl: 2.5 }}>
      {files.map((f, i) => {
        const n = pages[i];
        const kind = f.isPdf ? 'PDF' : f.isText ? 'Metin' : 'Görsel';
        return (
          <Typography component="li" key={f.path + i} sx={{ fontSize: 15, wordBreak: 'break-word' }}>
            <Box component="span" sx={{ fontWeight: 600 }}>
              {f.fileName}
            </Box>
            {' · ' + (f.isPdf && n !== undefined && n !== null ? `${kind} · ${n} sayfa` : kind)}
          </Typography>
        );
      })}
    </Stack>
  );
}

/** Each file's outcome after a print of several: done, sent unconfirmed, its failure, or not printed. */
export function FileOutcomes({ files, results }: { files: readonly SharedFilePayload[]; results: readonly (SharePrintResult | null)[] }): ReactNode {
  return (
    <Stack component="ul" data-testid="share-outcomes" spacing={0.5} sx={{ m: 0, pl: 2.5, alignSelf: 'stretch' }}>
      {files.map((f, i) => {
        const r = results[i] ?? null;
        const text =
          r === null
            ? 'Yazdırılmadı'
            : r.success
              ? r.message + (r.pages !== null ? ` · ${r.pages} sayfa` : '')
              : (r.message.split('\n')[0] ?? r.message);
        return (
          <Typography component="li" key={f.path + i} sx={{ fontSize: 14, wordBreak: 'break-word', color: r !== null && !r.success ? CARD_LIGHT_RED : undefined }}>
            <Box component="span" sx={{ fontWeight: 600 }}>
              {f.fileName}
            </Box>
            {': ' + text}
          </Typography>
        );
      })}
    </Stack>
  );
}

/** The files of a share that are no PDF or picture, named so none is dropped without a word. */
export function SkippedFiles({ names, done }: { names: readonly string[]; done: boolean }): ReactNode {
  if (names.length === 0) return null;
  return (
    <Typography data-testid="share-skipped" sx={{ fontSize: 14, fontWeight: 600, color: CARD_ORANGE, wordBreak: 'break-word' }}>
      {(done ? 'Yazdırılamadığı için atlandı: ' : 'Yazdırılamaz, atlanacak: ') + names.join(', ')}
    </Typography>
  );
}

/** Why the platform did not take some files of a share (too large, no room on the phone), each on its own line. */
export function RefusedFiles({ reasons }: { reasons: readonly string[] }): ReactNode {
  if (reasons.length === 0) return null;
  return (
    <Stack data-testid="share-refused" spacing={0.5} role="alert">
      {reasons.map((r, i) => (
        <Typography key={i} sx={{ fontSize: 14, fontWeight: 600, color: CARD_ORANGE, wordBreak: 'break-word' }}>
          {r}
        </Typography>
      ))}
    </Stack>
  );
}
