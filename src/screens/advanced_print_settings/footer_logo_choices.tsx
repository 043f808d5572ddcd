import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { Box, Card, Divider, IconButton, LinearProgress, ListItemButton, ListItemText, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';
import { SectionHeading } from '../../components/setting_rows';
import { FOOTER_BRIMVALE, FOOTER_NONE, FOOTER_VELKARO, type PdfPrintSettings } from '../../models/pdf_print_settings';
import { fileNameOf } from '../../models/file_name';

const PARTNER_NAME = 'Velkaro';

function FooterChoice({
  title,
  subtitle,
  selected,
  disabled,
  onSelect,
  trailing,
}: {
  title: string;
  subtitle: string;
  selected: boolean;
  disabled: boolean;
  onSelect: () => void;
  trailing?: ReactNode;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <ListItemButton
        role="radio"
        aria-checked={selected}
        aria-label={title}
        disabled={disabled}
        onClick={onSelect}
        sx={{ flex: 1, minHeight: 56, gap: 1 }}
      >
        {/* Only a picture of a radio: the row itself is the radio, and a control inside a control
            is two tab stops for one choice. */}
        <Box aria-hidden sx={{ display: 'grid', p: 0.5, color: selected ? 'primary.main' : 'text.secondary' }}>
          {selected ? <RadioButtonCheckedIcon /> : <RadioButtonUncheckedIcon />}
        </Box>
        <ListItemText primary={title} secondary={subtitle} slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }} />
      </ListItemButton>
      {trailing}
    </Box>
  );
}

/** "Fatura altı logosu": the two built-in logos, a picked picture, or none; each choice asks for the footer PIN. */
export function FooterLogoChoices({
  settings,
  customValue,
  footerBusy,
  onChoose,
  onChooseCustom,
}: {
  settings: PdfPrintSettings;
  customValue: string;
  footerBusy: boolean;
  onChoose: (value: string) => void;
  onChooseCustom: () => void;
}): ReactNode {
  return (
    <>
          <SectionHeading hint="Her faturanın altına basılan logo.">Fatura altı logosu</SectionHeading>
          <Card variant="outlined" role="radiogroup" aria-label="Fatura altı logosu">
            {footerBusy && <LinearProgress aria-label="Şifre denetleniyor" />}
            <FooterChoice
              title={PARTNER_NAME}
              subtitle="Lisanslı — programa gömülü logo"
              selected={settings.footerLogoPath === FOOTER_VELKARO}
              disabled={footerBusy}
              onSelect={() => onChoose(FOOTER_VELKARO)}
            />
            <Divider />
            <FooterChoice
              title="Brimvale Yazılım"
              subtitle="Geliştirici logosu"
              selected={settings.footerLogoPath === FOOTER_BRIMVALE}
              disabled={footerBusy}
              onSelect={() => onChoose(FOOTER_BRIMVALE)}
            />
            <Divider />
            <FooterChoice
              title="Özel Logo"
              subtitle={settings.isCustomFooter ? fileNameOf(settings.footerLogoPath) : 'Galeriden seç'}
              selected={settings.footerLogoPath === customValue}
              disabled={footerBusy}
              onSelect={onChooseCustom}
              trailing={
                <Tooltip title="Logo seç">
                  <span>
                    <IconButton aria-label="Logo seç" disabled={footerBusy} onClick={onChooseCustom} sx={{ width: 48, height: 48, mr: 1 }}>
                      <FolderOpenIcon />
                    </IconButton>
                  </span>
                </Tooltip>
              }
            />
            <Divider />
            <FooterChoice
              title="Logo yok"
              subtitle="Baskıya logo eklenmez"
              selected={settings.footerLogoPath === FOOTER_NONE}
              disabled={footerBusy}
              onSelect={() => onChoose(FOOTER_NONE)}
            />
          </Card>
    </>
  );
}
