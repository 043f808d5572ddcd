import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import DownloadIcon from '@mui/icons-material/Download';
import { Box, Button, Card, FormControlLabel, Stack, Switch, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { showNotice } from '../app/notices';
import { useMounted } from '../app/use_mounted';
import { useNotifier } from '../app/use_notifier';
import { ScreenScaffold } from '../components/screen_scaffold';
import { platform } from '../platform/platform';
import { commandHead } from '../platform/sim/test_bridge';
import { virtualRig, type SimFault, type VirtualRig } from '../platform/sim/virtual_rig';
import { Picture } from '../core/image/picture';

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
  const [url, setUrl] = useState<string | null>(null);

  useEffect(() => {
    if (!printer) return;
    let gone = false;
    let made: string | null = null;
    const timer = setTimeout(async () => {
      const picture = printer.paperHeight > 0 ? printer.paperPicture() : Picture.white(printer.widthDots, 1);
      const png = await platform().images.encodePng(picture);
      if (gone || !mounted()) return;
      made = URL.createObjectURL(new Blob([png.slice().buffer], { type: 'image/png' }));
      setUrl(made);
    }, 120);
    return () => {
      gone = true;
      clearTimeout(timer);
      // The previous picture stays on screen until the next one is ready; then it is freed.
      if (made) setTimeout(() => URL.revokeObjectURL(made!), 1000);
    };
  }, [printer, view.height, view.received, mounted]);

  if (!printer) return <Typography sx={{ p: 3 }}>Sanal yazıcı yok.</Typography>;

  const download = () => {
    if (!url) return;
    const a = document.createElement('a');
    a.href = url;
    a.download = `${printer.name.replace(/[^A-Za-z0-9_-]+/g, '_')}-kagit.png`;
    document.body.appendChild(a);
    a.click();
    a.remove();
  };

  const toggle = (fault: SimFault) => (_: unknown, on: boolean) => rig.setFault(printer, fault, on);
  const slow = view.linkSpeed !== null && view.linkSpeed <= SLOW_BYTES_PER_SECOND;

  return (
    <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto', pb: 4 }}>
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

      <Card sx={{ p: 1, bgcolor: '#d9d9d9' }}>
        <Box sx={{ maxHeight: 520, overflow: 'auto', display: 'flex', justifyContent: 'center' }}>
          {url && (
            <Box
              component="img"
              src={url}
              alt="Sanal kağıt"
              sx={{ width: '100%', maxWidth: printer.widthDots, imageRendering: 'pixelated', bgcolor: '#fff', boxShadow: '0 1px 4px rgba(0,0,0,0.3)', display: 'block' }}
            />
          )}
        </Box>
      </Card>

      <Stack direction="row" spacing={1}>
        <Button variant="contained" startIcon={<DownloadIcon />} onClick={download} disabled={!url} sx={{ flex: 1 }}>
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
