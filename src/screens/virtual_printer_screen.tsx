import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import DownloadIcon from '@mui/icons-material/Download';
import { Box, Button, Card, FormControlLabel, Stack, Switch, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { showNotice } from '../app/notices';
import { useMounted } from '../app/use_mounted';
import { useNotifier } from '../app/use_notifier';
import { ScreenScaffold } from '../components/screen_scaffold';
import { platform } from '../platform/platform';
import { commandHead } from '../platform/sim/test_bridge';
import { virtualRig, type SimFault, type VirtualRig } from '../platform/sim/virtual_rig';
import { VirtualPaperView } from './virtual_paper_view';

/** A throttled link a person can watch a print crawl over. */
const SLOW_BYTES_PER_SECOND = 2000;
const SHOWN_COMMANDS = 12;

/** What would have come out of the (virtual) printer: its paper, what it received, and its faults. */
export function VirtualPrinterScreen(): ReactNode {
  const rig = virtualRig();
  return <ScreenScaffold title="Sanal yazıcı">{rig ? <RigView rig={rig} /> : <Typography sx={{ p: 3 }}>Sanal yazıcı yok.</Typography>}</ScreenScaffold>;
}

function RigView({ rig }: { rig: VirtualRig }): ReactNode {
  const mounted = useMounted();
  const view = useNotifier(rig, (r) => {
    const p = r.currentPrinter;
    return {
      printer: p,
      height: p?.paperHeight ?? 0,
      received: p?.totalReceived ?? 0,
      commands: p ? p.commands.slice(-SHOWN_COMMANDS).map(commandHead) : [],
      linkSpeed: r.linkSpeed,
    };
  });
  const printer = view.printer;
  const dropped = printer ? rig.droppedRows(printer) : 0;

  if (!printer) return <Typography sx={{ p: 3 }}>Sanal yazıcı yok.</Typography>;

  const download = async () => {
    // An empty roll has no picture worth saving: say so rather than hand over a blank file.
    if (printer.paperHeight === 0) {
      showNotice('Kağıt boş: indirilecek baskı yok.');
      return;
    }
    const png = await platform().images.encodePng(printer.paperPicture());
    if (!mounted()) return;
    const url = URL.createObjectURL(new Blob([png.slice().buffer], { type: 'image/png' }));
    const a = document.createElement('a');
    a.href = url;
    a.download = `${printer.name.replace(/[^A-Za-z0-9_-]+/g, '_')}-kagit.png`;
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  };

  const toggle = (fault: SimFault) => (_: unknown, on: boolean) => rig.setFault(printer, fault, on);
  const slow = view.linkSpeed !== null && view.linkSpeed <= SLOW_BYTES_PER_SECOND;

  return (
    <Stack spacing={2} sx={{ p: 2, maxWidth: 720, width: '100%', boxSizing: 'border-box', mx: 'auto', pb: 4 }}>
      <Card sx={{ p: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 700 }} data-testid="virtual-printer-name">
          {printer.name}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ fontFamily: 'monospace' }}>
          {printer.address}
        </Typography>
        <Typography variant="body2" sx={{ mt: 1 }} data-testid="virtual-received">
          {`Alınan: ${view.received.toLocaleString('tr-TR')} bayt · Kağıt: ${printer.widthDots} × ${view.height} dot · ${printer.isLinked ? 'bağlı' : 'bağlı değil'}`}
        </Typography>
      </Card>

      <Card sx={{ p: 1 }}>
        <VirtualPaperView printer={printer} height={view.height} />
        {view.height === 0 && (
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }} data-testid="virtual-paper-empty">
            Kağıt boş.
          </Typography>
        )}
        {dropped > 0 && (
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            {`Yeniden açılıştan önceki kağıdın en eski ${dropped.toLocaleString('tr-TR')} dot satırı saklanmadı.`}
          </Typography>
        )}
      </Card>

      <Stack direction="row" spacing={1}>
        <Button variant="contained" startIcon={<DownloadIcon />} onClick={() => void download()} sx={{ flex: 1 }}>
          Kağıdı indir
        </Button>
        <Button
          variant="outlined"
          startIcon={<DeleteSweepIcon />}
          onClick={() => {
            printer.clearRecords();
            rig.notifyListeners();
            showNotice('Kağıt temizlendi');
          }}
          sx={{ flex: 1 }}
        >
          Kağıdı temizle
        </Button>
      </Stack>

      <LinkSpeedCard rig={rig} speed={view.linkSpeed} />

      <Card sx={{ p: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
          Arızalar
        </Typography>
        <Stack>
          <FormControlLabel control={<Switch checked={rig.hasFault(printer, 'paperOut')} onChange={toggle('paperOut')} />} label="Kağıt bitti" />
          <FormControlLabel control={<Switch checked={rig.hasFault(printer, 'headOpen')} onChange={toggle('headOpen')} />} label="Kapak açık" />
          <FormControlLabel control={<Switch checked={rig.hasFault(printer, 'dropLink')} onChange={toggle('dropLink')} />} label="Bağlantıyı kopar" />
          <FormControlLabel
            control={<Switch checked={slow} onChange={(_, on) => rig.setLinkSpeed(on ? SLOW_BYTES_PER_SECOND : rig.defaultBytesPerSecond)} />}
            label="Yavaş bağlantı"
          />
        </Stack>
      </Card>

      <Card sx={{ p: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
          Son komutlar
        </Typography>
        {view.commands.length === 0 ? (
          <Typography variant="body2" color="text.secondary">
            Henüz komut gelmedi.
          </Typography>
        ) : (
          <Box component="ol" aria-label="Son komutlar" sx={{ m: 0, pl: 3, fontFamily: 'monospace', fontSize: 13 }}>
            {view.commands.map((c, i) => (
              <li key={i}>{c}</li>
            ))}
          </Box>
        )}
      </Card>
    </Stack>
  );
}

/** What the demo's link simulates, and the switch to full speed. */
function LinkSpeedCard({ rig, speed }: { rig: VirtualRig; speed: number | null }): ReactNode {
  return (
    <Card sx={{ p: 2 }} role="region" aria-label="Bağlantı hızı">
      <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        Bağlantı hızı
      </Typography>
      <Typography variant="body2" data-testid="virtual-link-speed">
        {linkSpeedText(speed, rig.defaultBytesPerSecond)}
      </Typography>
      <FormControlLabel
        sx={{ mt: 1 }}
        control={<Switch checked={speed === null} onChange={(_, on) => rig.setLinkSpeed(on ? null : rig.defaultBytesPerSecond)} />}
        label="Tam hız"
      />
      <Typography variant="caption" color="text.secondary" sx={{ display: 'block' }}>
        Tam hızda baskı beklemeden biter; uygulama yeniden açılınca Bluetooth hızına döner.
      </Typography>
    </Card>
  );
}

/** The link speed as a shop owner reads it, beside what a real Bluetooth printer manages. */
export function linkSpeedText(speed: number | null, bluetooth: number): string {
  const perSecond = (n: number) => `saniyede ${n.toLocaleString('tr-TR')} bayt`;
  if (speed === null) return 'Tam hız: baskılar beklemeden gider (gerçek bir yazıcı bu kadar hızlı değildir).';
  if (speed === bluetooth) {
    return `Gerçek bir Bluetooth yazıcı gibi ${perSecond(speed)}: bir fiş birkaç saniyede, uzun bir fatura sayfa sayfa gider.`;
  }
  return `${speed < bluetooth ? 'Yavaş bağlantı' : 'Bağlantı'}: ${perSecond(speed)} (Bluetooth yazıcı: ${perSecond(bluetooth)}).`;
}
