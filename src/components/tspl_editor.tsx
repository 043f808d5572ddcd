import CodeIcon from '@mui/icons-material/Code';
import { Box } from '@mui/material';
import { useRef, type ReactNode } from 'react';

const LINE_PX = 20;
const PAD_PX = 8;

const COLOURS = {
  box: '#1E1E2E',
  border: '#313244',
  header: '#181825',
  accent: '#89B4FA',
  numbers: '#9399B2',
  text: '#CDD6F4',
  hint: '#45475A',
} as const;

const HINT = 'SIZE 48 mm,40 mm\nGAP 2 mm,0 mm\nCLS\n...';

/** 1 for the empty text, else the line feeds plus one (a CR does not count). */
export function lineCount(text: string): number {
  if (text === '') return 1;
  let n = 1;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 10) n++;
  return n;
}

/** 34 px up to 99 lines, 41 up to 999, 48 from 1000 on. */
export function gutterWidth(lines: number): number {
  const digits = Math.min(4, Math.max(2, String(lines).length));
  return digits * 7 + 20;
}

export interface TsplEditorProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly minLines?: number;
  readonly maxLines?: number;
  /** Accessible name of the text area. */
  readonly label?: string;
  readonly disabled?: boolean;
}

/**
 * A small dark code editor for raw TSPL: header strip, line numbers that stay level with the
 * lines while the text scrolls, and a monospaced text area. It never sends or checks the text.
 */
export function TsplEditor({ value, onChange, minLines = 6, maxLines = 12, label = 'Ham TSPL', disabled }: TsplEditorProps): ReactNode {
  const gutter = useRef<HTMLDivElement>(null);
  const lines = lineCount(value);
  const rowHeight = maxLines * LINE_PX + 2 * PAD_PX;
  const width = gutterWidth(lines);
  const mono = '"JetBrains Mono", "Fira Code", "DejaVu Sans Mono", Menlo, Consolas, monospace';
  return (
    <Box
      data-testid="tspl-editor"
      sx={{ borderRadius: '12px', border: `1px solid ${COLOURS.border}`, bgcolor: COLOURS.box, overflow: 'hidden' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.75, bgcolor: COLOURS.header }}>
        <CodeIcon sx={{ fontSize: 16, color: COLOURS.accent }} />
        <Box component="span" sx={{ color: COLOURS.accent, fontSize: 12, fontWeight: 600, letterSpacing: '1.2px' }}>
          TSPL
        </Box>
        <Box component="span" sx={{ ml: 'auto', color: COLOURS.numbers, fontSize: 12 }} data-testid="tspl-line-count">
          {`${lines} satır`}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', height: rowHeight }}>
        <Box
          ref={gutter}
          aria-hidden
          data-testid="tspl-gutter"
          sx={{ width, flexShrink: 0, overflow: 'hidden', pt: `${PAD_PX}px`, borderRight: `1px solid ${COLOURS.border}`, userSelect: 'none' }}
        >
          {Array.from({ length: lines }, (_, i) => (
            <Box
              key={i}
              sx={{ height: LINE_PX, lineHeight: `${LINE_PX}px`, textAlign: 'right', pr: 1, fontFamily: mono, fontSize: 12, color: COLOURS.numbers }}
            >
              {i + 1}
            </Box>
          ))}
          {/* Room for the text area's horizontal scroll bar, so the last numbers can line up. */}
          <Box sx={{ height: 2 * PAD_PX + 24 }} />
        </Box>
        <Box
          component="textarea"
          aria-label={label}
          value={value}
          disabled={disabled}
          placeholder={HINT}
          spellCheck={false}
          autoCapitalize="off"
          autoCorrect="off"
          wrap="off"
          rows={minLines}
          onChange={(e: React.ChangeEvent<HTMLTextAreaElement>) => onChange(e.target.value)}
          onScroll={(e: React.UIEvent<HTMLTextAreaElement>) => {
            if (gutter.current) gutter.current.scrollTop = e.currentTarget.scrollTop;
          }}
          sx={{
            flex: 1,
            minWidth: 0,
            height: '100%',
            m: 0,
            p: `${PAD_PX}px`,
            border: 0,
            outline: 0,
            resize: 'none',
            bgcolor: 'transparent',
            color: COLOURS.text,
            caretColor: COLOURS.accent,
            fontFamily: mono,
            fontSize: 12,
            lineHeight: `${LINE_PX}px`,
            whiteSpace: 'pre',
            overflow: 'auto',
            '&::placeholder': { color: COLOURS.hint, opacity: 1 },
            '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${COLOURS.accent}` },
          }}
        />
      </Box>
    </Box>
  );
}
