/**
 * "Paylaşımdan yazdır" in the demo build: a file of one's own or a sample, handed to the app as
 * another app's share, so the share card can be tried without a phone. Loaded only in that build.
 */
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import ReceiptOutlinedIcon from '@mui/icons-material/ReceiptOutlined';
import { Box, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { showNotice } from '../../app/notices';
import { showBottomSheet } from '../../app/overlays';
import { errorText } from '../../core/errors';
import { DEMO_SAMPLES, pickAndShare, shareSample, type DemoSample } from '../../platform/sim/demo_share';

type Choice = { kind: 'pick' } | { kind: 'sample'; sample: DemoSample };

export async function showDemoShareSheet(): Promise<void> {
  const choice = await showBottomSheet<Choice>(
    (close) => (
      <Box sx={{ pb: 2 }}>
        <Typography component="h2" variant="h6" sx={{ px: 3, pt: 1, fontWeight: 700 }}>
          Paylaşımdan yazdır
        </Typography>
        <Typography variant="body2" sx={{ px: 3, pb: 1, color: 'text.secondary' }}>
          Seçilen dosya, başka bir uygulamadan paylaşılmış gibi gelir: paylaşım kartı açılır, yazdırır ve kapanır.
        </Typography>
        {/* Each button in its own list item: a list holds items, not buttons. */}
        <List aria-label="Paylaşılacak dosya">
          <ListItem disablePadding>
            <ListItemButton onClick={() => close({ kind: 'pick' })} sx={{ minHeight: 56, px: 3 }}>
              <ListItemIcon>
                <FolderOpenIcon />
              </ListItemIcon>
              <ListItemText primary="Dosya seç" secondary="PDF veya görsel; birkaç dosya birden de olur" />
            </ListItemButton>
          </ListItem>
          {DEMO_SAMPLES.map((sample, i) => (
            <ListItem key={sample.fileName} disablePadding>
              <ListItemButton onClick={() => close({ kind: 'sample', sample })} sx={{ minHeight: 56, px: 3 }}>
                <ListItemIcon>{i === 0 ? <DescriptionOutlinedIcon /> : <ReceiptOutlinedIcon />}</ListItemIcon>
                <ListItemText primary={sample.label} secondary={sample.fileName} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
    ),
    { label: 'Paylaşımdan yazdır' },
  );
  if (!choice) return;
  try {
    if (choice.kind === 'pick') await pickAndShare();
    else await shareSample(choice.sample);
  } catch (e) {
    showNotice(errorText(e), { kind: 'error' });
  }
}
