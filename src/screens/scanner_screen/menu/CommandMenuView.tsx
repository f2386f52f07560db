import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { COMMAND_MENU, type MenuCommand } from './command_menu';

export function CommandMenuView({
  anchor,
  onClose,
  onSelect,
}: {
  anchor: HTMLElement | null;
  onClose: () => void;
  onSelect: (command: MenuCommand) => void;
}) {
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {COMMAND_MENU.map((command, index) =>
        command === null ? (
          <Divider key={`separator-${index}`} />
        ) : (
          <MenuItem
            key={command.key}
            onClick={() => {
              onClose();
              onSelect(command);
            }}
          >
            <ListItemIcon>{command.icon}</ListItemIcon>
            <ListItemText primary={command.title} secondary={command.subtitle} />
          </MenuItem>
        ),
      )}
    </Menu>
  );
}
