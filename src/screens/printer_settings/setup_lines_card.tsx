import CheckIcon from '@mui/icons-material/Check';
import { Box, Card, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { SectionHeading } from '../../components/setting_rows';

/** The lines the printer gets on connect or "Yazıcıya uygula". */
export function SetupLinesCard({ isTspl, lines }: { isTspl: boolean; lines: readonly string[] }): ReactNode {
  return (
    <>
      <SectionHeading hint="Bağlanınca otomatik gönderilir. Değiştirdikten sonra «Yazıcıya uygula» deyin.">
        {isTspl ? 'Yazıcıya TSPL ile uygulanacak' : 'Yazıcıya ESC/POS ile uygulanacak'}
      </SectionHeading>
      <Card variant="outlined" sx={{ p: 1.5 }}>
        <Box component="ul" aria-label="Uygulanacak ayarlar" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {lines.map((line) => (
            <Box component="li" key={line} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
              <CheckIcon aria-hidden sx={{ color: 'success.main', fontSize: 16 }} />
              <Typography sx={{ fontFamily: 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace', fontSize: 13 }}>{line}</Typography>
            </Box>
          ))}
        </Box>
      </Card>
    </>
  );
}
