import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BuildIcon from '@mui/icons-material/Build';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import HighQualityIcon from '@mui/icons-material/HighQuality';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import SquareFootIcon from '@mui/icons-material/SquareFoot';
import StraightenIcon from '@mui/icons-material/Straighten';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import TranslateIcon from '@mui/icons-material/Translate';
import { Box, Card, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BRAND_BLUE } from '../core/theme/app_theme';
import { ScreenScaffold } from '../components/screen_scaffold';
import { helpLine, settingRows } from '../models/printer_settings_table';

type HelpItem = { kind: 'bullet'; text: string } | { kind: 'tip'; text: string } | { kind: 'formula'; text: string };

interface HelpSectionData {
  icon: ReactNode;
  title: string;
  items: HelpItem[];
}

const b = (text: string): HelpItem => ({ kind: 'bullet', text });
const tip = (text: string): HelpItem => ({ kind: 'tip', text });
const formula = (text: string): HelpItem => ({ kind: 'formula', text });

// The texts name the controls as the screens show them («Fiş Yazıcısı Ayarları», the home tiles);
// the settings' lines and ranges come from the settings table, as the settings slider's do.
export const HELP_SECTIONS: readonly HelpSectionData[] = [
  {
    icon: <PrintIcon />,
    title: 'Hangi yazıcı için hangi şablon?',
    items: [
      b('TSC RE310B (80 mm fatura): 640 dot, sürekli fiş, GAP 0, yön 0. 80 mm fatura PDF yazdırmak için önerilen ayar.'),
      b('58 mm dar rulo: 384 dot kullanın (yazdırılabilir alan ≈ 48 mm).'),
      b('TSC PS-242 / POS fiş yazıcıları: «Fiş Yazıcısı Ayarları» ekranında «PS-242 için önerilen ayarları yükle» butonunu kullanın. Yön 1 (180°) ve koyuluk 10 ile daha iyi sonuç verir.'),
      b('72 mm rulo (RE310B): «Fatura genişliği (dot)» bölümünde «576 dot» seçin. Uygulama sürekli fiş modunda basar (GAP 0).'),
      tip('Emin değilseniz önce «Fiş Yazıcısı Ayarları» ekranında önerilen genişliği seçip «Kaydet» butonuna basın, sonra «Cetvel» testi ile kontrol edin.'),
    ],
  },
  {
    icon: <BluetoothIcon />,
    title: 'Bluetooth bağlantısı',
    items: [
      b('Yazıcıyı açın ve telefonunuzla Android ayarlarından eşleştirin.'),
      b('Ana ekrandaki «Bağlan» butonuyla açılan «Yazıcı Bağlantısı» ekranından cihazı seçin. İlk seferde Bluetooth izni istenir — «İzin ver» deyin.'),
      b('Bağlantı koparsa yazıcıyı kapatıp açın, RawBT gibi başka yazdırma uygulamalarını kapatın, tekrar bağlanın.'),
    ],
  },
  {
    icon: <HighQualityIcon />,
    title: 'DPI (çözünürlük) ne demek?',
    items: [
      b('203 dpi: TSC fiş ve etiket yazıcılarının en yaygın ayarı. 1 mm ≈ 8 dot. RE310B ve PS-242 için bunu seçin.'),
      b('304 dpi: Daha ince baskı; sadece yazıcınız 300 dpi destekliyorsa kullanın.'),
      formula('Kağıt genişliği: 640 dot ÷ 8 dot/mm = 80 mm\nBITMAP genişliği: 640 dot ÷ 8 = 80 byte (TSPL byte cinsinden)\nBITMAP yüksekliği: dot cinsinden (ör. 1200 dot)'),
    ],
  },
  {
    icon: <StraightenIcon />,
    title: 'Genişlik (dot) ve medya tipi',
    items: [
      b('Genişlik (dot): Yazdırılabilir alanın piksel genişliği. 80 mm fatura PDF için 640 dot (önerilen). 58 mm fiş için 384, 72 mm etiket için 576 dot.'),
      b('Sürekli fiş: Rulo fiş kağıdı; GAP 0 kullanılır.'),
      b('Etiket (GAP): Etiketler arasında boşluk var; GAP mm değeri etiketler arası mesafeyi belirtir (ör. 2 mm).'),
      b('Siyah işaret (BLINE): Siyah çizgili etiket rulolarında kullanılır.'),
    ],
  },
  {
    icon: <SwapVertIcon />,
    title: 'GAP, yön, hız ve koyuluk',
    items: [
      // One line per setting of the table that has help, with the span the app offers for it.
      ...settingRows.filter((r) => r.help).map((r) => b(helpLine(r))),
    ],
  },
  {
    icon: <SquareFootIcon />,
    title: 'Ölçek / Cetvel testi',
    items: [
      b('Ana ekrandaki «Ölçek / cetvel» testi 1 inç, 25 mm ve 50 mm çizgiler basar.'),
      b('Cetvel ile ölçün: 25 mm çizgi gerçekten 25 mm ise ayarlar doğrudur.'),
      b('Çizgi kısa veya uzunsa genişlik (dot) veya DPI değerini kontrol edin.'),
    ],
  },
  {
    icon: <PictureAsPdfIcon />,
    title: 'PDF paylaşımından yazdırma',
    items: [
      b('Dosya yöneticisi veya başka uygulamadan PDF’i «Paylaş» ile Brimvale Printer’a gönderin.'),
      b('Yazıcı önceden bağlı olmalı; değilse uygulama otomatik yeniden bağlanmayı dener.'),
      b('PDF sayfası yazıcı genişliğine göre ölçeklenir; ayarlardaki dot değeri önemlidir.'),
      b('TSPL: SIZE 80 mm,300 mm · GAP 0 · BITMAP 0,0,80,yükseklikDot,0,<veri> · PRINT 1,1'),
      tip("BITMAP komutundaki genişlik mm veya dot değil — byte'tır. 640 dot için 80 byte gönderilir."),
    ],
  },
  {
    icon: <TranslateIcon />,
    title: 'Türkçe harfler (Ç, Ğ, İ, Ş)',
    items: [
      b('Ürün etiketi ve testler Türkçe harfleri kendisi gönderir: etikete «CODEPAGE 1254» yazar, metni bu kod sayfasında yollar.'),
      b('Ham TSPL metnindeki harfler CODEPAGE 1254 (Türkçe) ile gider: metinde kendi «CODEPAGE» satırı yoksa uygulama başına «CODEPAGE 1254» ekler; varsa o satırdan sonraki harfler o sayfada gider. Türkçe harfler için ayrıca bir şey yazmanız gerekmez; sayfada olmayan bir karakter (örneğin «₺») gönderilmeden önce adıyla söylenir.'),
      tip('«₺» işareti yazıcının Türkçe kod sayfasında yoktur; etikette fiyatı «TL» ile yazın.'),
    ],
  },
  {
    icon: <BuildIcon />,
    title: 'Sorun giderme',
    items: [
      b('Yazdırmıyor: Bluetooth bağlı mı? Kısa test veya cetvel testi deneyin.'),
      b('Gereksiz metin basıyor: Ayarları kaydedin; eski profil karışmış olabilir.'),
      b('Socket / bağlantı hatası: Yazıcıyı yeniden açın, 10 sn bekleyin, tekrar bağlanın.'),
      b('Ters veya kayık baskı: Yön değerini 0 ↔ 1 değiştirin.'),
      b('Soluk baskı: Koyuluk değerini 1–2 artırın.'),
    ],
  },
];

function Item({ item }: { item: HelpItem }): ReactNode {
  if (item.kind === 'tip') {
    return (
      <Box sx={{ display: 'flex', gap: 1, p: 1.25, borderRadius: 2, bgcolor: 'rgba(255, 193, 7, 0.16)', border: '1px solid rgba(255, 179, 0, 0.45)' }}>
        <LightbulbOutlinedIcon sx={{ color: '#B58100' }} fontSize="small" />
        <Typography variant="body2">{item.text}</Typography>
      </Box>
    );
  }
  if (item.kind === 'formula') {
    return (
      <Box
        component="pre"
        data-testid="help-formula"
        sx={{ m: 0, p: 1.25, borderRadius: 2, bgcolor: 'rgba(128, 128, 128, 0.14)', fontFamily: 'monospace', fontSize: 13, whiteSpace: 'pre-wrap' }}
      >
        {item.text}
      </Box>
    );
  }
  return (
    <Typography variant="body2">
      <Box component="span" sx={{ fontWeight: 700 }} aria-hidden>
        {'\u2022  '}
      </Box>
      {item.text}
    </Typography>
  );
}

export function PrinterHelpScreen(): ReactNode {
  return (
    <ScreenScaffold title="Yardım ve Rehber">
      <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto', pb: 4 }}>
        <Card sx={{ p: 2, bgcolor: 'rgba(22, 119, 255, 0.10)' }}>
          <Stack direction="row" spacing={1.5}>
            <HelpOutlineIcon sx={{ color: BRAND_BLUE }} />
            <Box>
              <Typography component="h2" sx={{ fontWeight: 700 }}>
                Brimvale Printer — TSC TSPL Rehberi
              </Typography>
              <Typography variant="body2">
                Bu uygulama TSC uyumlu yazıcılara ham TSPL komutları gönderir. Doğru şablon ve ayarlar, fiş ve etiketlerin düzgün basılması için kritiktir.
              </Typography>
            </Box>
          </Stack>
        </Card>
        {HELP_SECTIONS.map((section) => (
          <Card key={section.title} component="section" aria-label={section.title} sx={{ p: 2 }}>
            <Stack direction="row" spacing={1.25} sx={{ alignItems: 'center', mb: 1 }}>
              <Box sx={{ color: BRAND_BLUE, display: 'grid' }}>{section.icon}</Box>
              <Typography component="h2" sx={{ fontWeight: 700 }}>
                {section.title}
              </Typography>
            </Stack>
            <Stack spacing={1} component="ul" sx={{ m: 0, p: 0 }}>
              {section.items.map((item, i) => (
                <Box component="li" key={i} sx={{ listStyle: 'none' }}>
                  <Item item={item} />
                </Box>
              ))}
            </Stack>
          </Card>
        ))}
      </Stack>
    </ScreenScaffold>
  );
}
