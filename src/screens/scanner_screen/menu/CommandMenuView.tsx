import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Download from '@mui/icons-material/Download';
import Edit from '@mui/icons-material/Edit';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import List from '@mui/icons-material/List';
import UploadFile from '@mui/icons-material/UploadFile';
import type { ReactElement } from 'react';
import { BRAND_TEXT } from '../../ui/theme';
import type { MenuKey } from './scanner_screen';

interface Entry {
  readonly key: MenuKey;
  readonly title: string;
  readonly subtitle?: string;
  readonly icon: ReactElement;
}

/** The menu in its fixed order; null is a separator. */
export const COMMAND_MENU: ReadonlyArray<Entry | null> = [
  {
    key: 'update_barcode',
    title: 'Update Barcode',
    subtitle: 'Change product link',
    icon: <Edit sx={{ color: BRAND_TEXT }} />,
  },
  null,
  { key: 'export', title: 'Export Scan History', icon: <UploadFile /> },
  { key: 'import', title: 'Import Scan History', icon: <Download /> },
  null,
  {
    key: 'export_mappings',
    title: 'Export Barcode Mappings',
    subtitle: 'Save mappings as JSON',
    icon: <FileUploadOutlined />,
  },
  {
    key: 'import_mappings',
    title: 'Import Barcode Mappings',
    subtitle: 'Load mappings from JSON',
    icon: <FileDownloadOutlined />,
  },
  null,
  { key: 'view_barcodes', title: 'View Saved Barcodes', icon: <List /> },
];

export function CommandMenu({
  anchor,
  onClose,
  onSelect,
}: {
  anchor: HTMLElement | null;
  onClose: () => void;
  onSelect: (key: MenuKey) => void;
}) {
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {COMMAND_MENU.map((entry, index) =>
        entry === null ? (
          <Divider key={`separator-${index}`} />
        ) : (
          <MenuItem
            key={entry.key}
            onClick={() => {
              onClose();
              onSelect(entry.key);
            }}
          >
            <ListItemIcon>{entry.icon}</ListItemIcon>
            <ListItemText primary={entry.title} secondary={entry.subtitle} />
          </MenuItem>
        ),
      )}
    </Menu>
  );
}
