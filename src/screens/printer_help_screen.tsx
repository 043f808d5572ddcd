import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BuildIcon from '@mui/icons-material/Build';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import HighQualityIcon from '@mui/icons-material/HighQuality';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SquareFootIcon from '@mui/icons-material/SquareFoot';
import TranslateIcon from '@mui/icons-material/Translate';
import { Box, Card, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BRAND_BLUE } from '../core/theme/app_theme';
import { ScreenScaffold } from '../components/screen_scaffold';
import { helpLine, settingRows } from '../models/printer_settings_table';
import { DEFAULT_PAIRING_PIN } from './printer_connect/device_list';

type HelpItem = { kind: 'bullet'; text: string } | { kind: 'tip'; text: string } | { kind: 'formula'; text: string };

interface HelpSectionData {
  icon: ReactNode;
  title: string;
  items: HelpItem[];
}

const b = (text: string): HelpItem => ({ kind: 'bullet', text });
const tip = (text: string): HelpItem => ({ kind: 'tip', text });
const formula = (text: string): HelpItem => ({ kind: 'formula', text });

/**
 * Written for the person at the counter. «…» quotes only what the app itself shows as a control or
 * a screen title, word for word (a test walks the screens and finds each one); messages the app or
 * the phone shows are in “…”.
 */
export const HELP_SECTIONS: readonly HelpSectionData[] = [
  {
    icon: <BluetoothIcon />,
    title: 'Yazıcıyı ilk kez bağlamak',
    items: [
      b('Yazıcıyı açın ve kağıdını takın. Telefonun Bluetooth ayarlarında yazıcıyı bulup eşleştirin; şifre sorarsa ' + DEFAULT_PAIRING_PIN + ' yazın.'),
      b('Ana ekranda «Bağlan» düğmesine dokunun (yazıcı bağlıyken adı «Bağlantı» olur). «Yazıcı Bağlantısı» ekranında yazıcınızın kartındaki «Bağlan» düğmesine dokunun.'),
      b('İlk seferde uygulama Bluetooth izni ister: «İzin ver» deyin. Yazıcı listede yoksa «Yakın cihaz ara» ile arayın.'),
      b('Bağlanınca uygulama yazıcıyı tanır ve fiş basmaya hazırlar; ayrıca bir şey yapmanız gerekmez.'),
      tip('Yazıcı aynı anda tek telefona ve tek uygulamaya bağlanır. Bağlanamıyorsanız başka telefonda veya başka bir yazdırma uygulamasında (RawBT gibi) açık bağlantı olmadığına bakın.'),
    ],
  },
  {
    icon: <PrintIcon />,
    title: 'Hangi yazıcı, hangi kağıt?',
    items: [
      b('TSC RE310B: 80 mm fiş rulosu; uygulama kağıdın tam genişliğine basar.'),
      b('TSC PS-242: 80 mm fiş rulosu. Yazılar ters çıkıyorsa «Yazıcı ayarları» ekranında «Ters baskı (180°)» seçip «Kaydet» deyin.'),
      b('Datecs DPP-350 ve Afanda MTP-3: 80 mm fiş rulosu. Bu yazıcılar başka bir komut dili konuşur; uygulama bağlanırken bunu kendisi anlar.'),
      b('58 mm dar rulo kullanıyorsanız «Yazıcı ayarları» ekranında kağıt genişliğini 58 mm seçin.'),
      tip('Yazıcınızın dilini (TSPL ya da ESC/POS) yalnızca kurulumda ve «Yazıcı ayarları» ekranında seçersiniz. Emin değilseniz uygulamanın önerdiğini bırakın.'),
    ],
  },
  {
    icon: <ReceiptIcon />,
    title: 'Kağıt ve etiket takmak',
    items: [
      b('Fiş rulosu: kapağı açın, ruloyu kağıdın ucu yazıcının ağzına doğru uzanacak biçimde yerleştirin, ucu birkaç santim dışarı çekip kapağı “tık” sesi gelene kadar kapatın.'),
      b('Termal kağıdın yalnız bir yüzü basar: baskı çıkmıyorsa ruloyu ters çevirip takın (tırnakla çizince kararan yüz baskı yüzüdür).'),
      b('Etiket rulosu: etiketler arasında boşluk olan rulolar TSC yazıcılarda (RE310B, PS-242) basılır. Ruloyu taktıktan sonra yazıcının besleme düğmesine bir kez basın; yazıcı etiket boyunu kendisi bulur.'),
      b('Ürün etiketi ana ekrandaki «Ürün etiketi» bölümünden basılır: ürün adını, barkodu ve fiyatı yazıp «Etiket yazdır» deyin.'),
    ],
  },
  {
    icon: <PictureAsPdfIcon />,
    title: 'Fatura ve fiş yazdırmak',
    items: [
      b('Ana ekranda «PDF aç ve yazdır» ile faturayı seçin. Önizlemede sayfaları görün, gerekirse sayfa seçin, üstteki «Yazdır» düğmesine dokunun.'),
      b('Başka bir uygulamadan: faturayı açın, “Paylaş” deyip Brimvale Printer’ı seçin. Küçük bir kart açılır; «Yazdır» deyin. Baskı bitince telefon kendiliğinden önceki uygulamaya döner.'),
      b('Bir sipariş ya da not metin olarak da paylaşılabilir (mesaj, not uygulaması): kart metnin başını gösterir, «Yazdır» onu fiş genişliğinde, Türkçe harfleriyle basar.'),
      b('Bir faturayı yeniden basmak için ana ekrandaki «Son baskılar» ekranında «Yeniden yazdır» deyin.'),
      b('Baskı soluk, çok koyu ya da gri alanlar lekeli çıkıyorsa «PDF görüntü ayarları» ekranında görüntü modunu değiştirin; koyuluğu «Yazıcı ayarları» ekranındaki «Koyuluk» ile ayarlayın.'),
    ],
  },
  {
    icon: <SquareFootIcon />,
    title: 'Test baskıları',
    items: [
      b('«Metin testi» kısa bir yazı basar: bağlantı ve kağıt yerinde mi, hemen görürsünüz.'),
      b('«Ölçek / cetvel» 25 mm ve 50 mm çizgiler basar. Cetvelle ölçün: 25 mm çizgi gerçekten 25 mm ise kağıt genişliği doğrudur; kısa ya da uzunsa «Yazıcı ayarları» ekranında kağıt genişliğini değiştirin.'),
    ],
  },
  {
    icon: <BuildIcon />,
    title: 'Yazıcı uyarıları: ne demek, ne yapmalı?',
    items: [
      b('“Kağıt bitti”: yeni rulo takın, kapağı kapatın, yeniden yazdırın.'),
      b('“Yazıcının kapağı açık” ya da “Kafa açık”: kapağı iki yanından bastırarak tam kapatın.'),
      b('“Kağıt sıkıştı”: kapağı açın, sıkışan kağıdı çekip çıkarın, ruloyu düzgün takın.'),
      b('“Yazıcı duraklatılmış”: yazıcının üstündeki düğmeye bir kez basın.'),
      b('“Yazıcı veriyi almıyor” ya da “Yazıcı işi onaylamadı”: önce kağıda bakın, baskı biraz sonra çıkabilir. Çıkmadıysa yazıcıyı kapatıp açın, sonra yeniden yazdırın.'),
      b('“Gönderildi — yazıcı onay vermedi”: bazı yazıcılar bastığını haber vermez. Kağıt çıktıysa sorun yok; çıkmadıysa yazıcının açık ve kağıdının takılı olduğuna bakın.'),
      b('Bağlanamıyor: yazıcı açık ve yakında mı? Yazıcıyı kapatıp açın, 10 saniye bekleyin, ana ekrandaki «Bağlan» ile yeniden bağlanın.'),
      b('Soluk baskı: «Koyuluk» değerini 1–2 artırın. Ters baskı: «Ters baskı (180°)» ayarını değiştirin.'),
      tip('Sorun sürerse ana ekranda «Gelişmiş» bölümünü açın, «Hata logları» ekranında sağ üstteki «Kopyala» ile kaydı kopyalayıp destek ekibine gönderin.'),
    ],
  },
  {
    icon: <TranslateIcon />,
    title: 'Türkçe harfler (Ç, Ğ, İ, Ş)',
    items: [
      b('Faturalar, ürün etiketi ve testler Türkçe harfleri doğru basar; bir şey ayarlamanız gerekmez.'),
      b('Ham TSPL yazarken de Türkçe harfler için ayrıca bir şey yazmanız gerekmez; yazıcıda olmayan bir işaret göndermeden önce adıyla söylenir.'),
      tip('«₺» işareti yazıcıların harf tablosunda yoktur; etikette fiyatı «TL» ile yazın.'),
    ],
  },
  {
    icon: <HighQualityIcon />,
    title: 'Ayrıntılar (teknik servis için)',
    items: [
      b('Çözünürlük 203 dpi: 1 mm ≈ 8 nokta (dot). 80 mm kağıtta RE310B 640 dot, PS-242, DPP-350 ve MTP-3 576 dot basar; 58 mm rulo 384 dot.'),
      formula('Kağıt genişliği: 640 dot ÷ 8 dot/mm = 80 mm\nBITMAP genişliği: 640 dot ÷ 8 = 80 byte (TSPL byte cinsinden)\nBITMAP yüksekliği: dot cinsinden (ör. 1200 dot)'),
      b('TSPL (TSC yazıcılar) fiş modu: SIZE 80 mm,300 mm · GAP 0 · BITMAP 0,0,80,yükseklikDot,0,<veri> · PRINT 1,1. ESC/POS yazıcılara bağlanınca ESC @ (sıfırlama) gider, sayfa GS v 0 ile basılır.'),
      b('Ham TSPL metnindeki harfler Türkçe kod sayfasıyla gider: metinde kendi «CODEPAGE» satırı yoksa uygulama başına «CODEPAGE 1254» ekler; varsa o satırdan sonraki harfler o sayfada gider. Ürün etiketi ve testler kendileri «CODEPAGE 1254» kullanır.'),
      b('Nokta testleri («Gelişmiş» bölümünde «Bitmap A (0x00)» ve «Bitmap B (0xFF)») yazıcının noktayı hangi bitle bastığını gösterir: TSC yazıcılarda A siyah blok, B boş kağıt çıkar; ESC/POS yazıcılarda tersi. Faturalar buna göre «Renkleri ters çevir» ayarıyla basılır.'),
      // One line per setting of the table that has help, with the span the app offers for it.
      ...settingRows.filter((r) => r.help).map((r) => b(helpLine(r))),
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
                Brimvale Printer — Yardım
              </Typography>
              <Typography variant="body2">
                Faturaları, fişleri, görselleri ve ürün etiketlerini Bluetooth fiş yazıcısından basar. İki tür yazıcıyla çalışır: TSC yazıcılar (RE310B, PS-242) ve ESC/POS yazıcılar (Datecs DPP-350, Afanda MTP-3). Yazıcıyı bir kez bağlayın; ayarları uygulama yapar.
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
