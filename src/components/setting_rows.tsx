/** Rows shared by the settings screens: a switch with title and subtitle, a section heading. */
import { Box, Switch, Typography } from '@mui/material';
import { useId, type ReactNode } from 'react';

export function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  icon,
  disabled,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (value: boolean) => void;
  icon?: ReactNode;
  disabled?: boolean;
}): ReactNode {
  const id = useId();
  return (
    <Box
      component="label"
      htmlFor={id}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, minHeight: 56, cursor: disabled ? 'default' : 'pointer' }}
    >
      {icon && (
        <Box aria-hidden sx={{ display: 'flex', color: 'text.secondary' }}>
          {icon}
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{title}</Typography>
        {subtitle && (
          <Typography color="text.secondary" sx={{ fontSize: 13 }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      <Switch
        id={id}
        checked={checked}
        disabled={disabled}
        onChange={(_e, value) => onChange(value)}
        slotProps={{ input: { role: 'switch', 'aria-label': title } }}
      />
    </Box>
  );
}

export function SectionHeading({ children, hint }: { children: ReactNode; hint?: ReactNode }): ReactNode {
  return (
    <Box sx={{ px: 0.5, pt: 2, pb: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
        {children}
      </Typography>
      {hint && (
        <Typography color="text.secondary" sx={{ fontSize: 13, mt: 0.25 }}>
          {hint}
        </Typography>
      )}
    </Box>
  );
}
