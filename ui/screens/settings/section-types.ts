import type { SvgIconComponent } from '@mui/icons-material';
import type { ComponentType } from 'react';
import type { NoticeSeverity } from '../../components/Notice.js';
import type { ConfigKey, ConfigValues } from './config-fields.js';

/** What every section receives from the screen. */
export interface SectionProps {
  values: ConfigValues;
  setValue(key: ConfigKey, value: string): void;
  /** The user holds `settings_edit`. */
  canEdit: boolean;
  notify(message: string, severity: NoticeSeverity): void;
}

export interface SettingsSection {
  /** The value of the `tab` query that opens the section. */
  id: string;
  label: string;
  Icon: SvgIconComponent;
  Component: ComponentType<SectionProps>;
}
