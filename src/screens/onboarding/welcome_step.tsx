import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SettingsSuggestIcon from '@mui/icons-material/SettingsSuggest';
import { Box, Card, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BRAND_BLUE } from '../../core/theme/app_theme';

function FeatureTile({ icon, title, text }: { icon: ReactNode; title: string; text: string }): ReactNode {
  return (
    <Card sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Box sx={{ color: BRAND_BLUE, pt: 0.25 }}>{icon}</Box>
      <Box>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {text}
        </Typography>
      </Box>
    </Card>
  );
}

/** "Hoş geldiniz": what the app does, and the four steps ahead. */
export function WelcomeStep(): ReactNode {
  return (
    <Stack spacing={1.5}>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Box component="img" src={`${import.meta.env.BASE_URL}assets/logo.png`} alt="Brimvale Printer" sx={{ height: 100 }} />
      </Box>
      <Typography component="h2" variant="h5" sx={{ textAlign: 'center', fontWeight: 700 }}>
        Brimvale Printer
      </Typography>
      <Typography sx={{ textAlign: 'center' }} color="text.secondary">
        80 mm fatura PDF yazdırma için hazır
      </Typography>
      <FeatureTile icon={<ReceiptIcon />} title="80 mm ve 58 mm fiş" text="Fatura PDF'leri fiş kağıdına tam genişlikte basılır." />
      <FeatureTile icon={<PictureAsPdfIcon />} title="PDF fatura" text="Faturayı başka uygulamadan paylaşın, Brimvale Printer yazdırsın." />
      <FeatureTile icon={<SettingsSuggestIcon />} title="Yazıcı kendini tanıtır" text="Bağlanınca yazıcınız tanınır ve fiş için kendiliğinden ayarlanır." />
      <Card sx={{ p: 1.5, bgcolor: 'rgba(22,119,255,0.08)' }}>
        <Typography variant="body2">4 kısa adım: izin → yazıcı → kağıt → hazır.</Typography>
      </Card>
    </Stack>
  );
}
