import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { COMMAND_MENU, type MenuCommand, type MenuScreen } from './command_menu';

export function CommandMenuView({
  anchor,
  open,
  screen,
  onClose,
  onSelect,
}: {
  anchor: HTMLElement | null;
  open: boolean;
  screen: MenuScreen;
  onClose: () => void;
  onSelect: (command: MenuCommand) => void;
}) {
  const commands = COMMAND_MENU.filter((command) => command?.available?.(screen) ?? true);
  return (
    <Menu anchorEl={anchor} open={open && anchor !== null} onClose={onClose}>
      {commands.map((command, index) => {
        if (command === null) return <Divider key={`separator-${index}`} />;
        const checked = command.checked?.(screen);
        return (
          <MenuItem
            key={command.key}
            role={checked === undefined ? 'menuitem' : 'menuitemcheckbox'}
            aria-checked={checked}
            // The screen closes the menu (or, for a switch, keeps it open).
            onClick={() => onSelect(command)}
          >
            <ListItemIcon>{command.icon}</ListItemIcon>
            <ListItemText primary={command.title} secondary={command.subtitle} />
            {checked !== undefined && (
              // The state in words: a real switch inside a menu entry would be a control in a
              // control. Assistive technology reads it from aria-checked.
              <Typography aria-hidden sx={{ ml: 2, fontWeight: 700 }}>
                {checked ? 'On' : 'Off'}
              </Typography>
            )}
          </MenuItem>
        );
      })}
    </Menu>
  );
}
