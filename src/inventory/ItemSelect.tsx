import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { MenuItem, Select } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { useBackHandler } from '../app/navigation';
import { useScreenModalProps } from '../frame/screenModal';

export interface DropdownItem {
  readonly value: string;
  readonly label: string;
}

interface ItemSelectProps {
  /** Accessible name of the drop-down. */
  name: string;
  value: string;
  items: readonly DropdownItem[];
  onChoose: (value: string) => void;
  fontSize: number;
}

/**
 * The wizard's drop-down of database rows: a light box showing the selected value, blue
 * item labels each followed by a thin green divider. Its list closes with the back button.
 */
export function ItemSelect({ name, value, items, onChoose, fontSize }: ItemSelectProps): ReactNode {
  const [open, setOpen] = useState(false);
  const modalProps = useScreenModalProps();
  useBackHandler(open, () => setOpen(false));
  return (
    <Select
      value={value}
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      onChange={(event) => onChoose(event.target.value)}
      renderValue={(selected) => selected}
      IconComponent={ArrowDropDownIcon}
      SelectDisplayProps={{ 'aria-label': name }}
      MenuProps={{ ...modalProps }}
      variant="outlined"
      sx={{
        width: '100%',
        backgroundColor: '#E0E0E0',
        color: 'black',
        fontSize,
        borderRadius: '8px',
        '& .MuiSelect-icon': { color: 'black' },
        '& .MuiSelect-select': { whiteSpace: 'pre-line' },
      }}
    >
      {/* The selected value may not be listed yet (the rows still loading): keep it choosable by none. */}
      {!items.some((item) => item.value === value) && (
        <MenuItem value={value} sx={{ display: 'none' }}>
          {value}
        </MenuItem>
      )}
      {items.map((item) => (
        <MenuItem
          key={item.value}
          value={item.value}
          sx={{ color: '#2196F3', fontSize, whiteSpace: 'pre-line', borderBottom: '1px solid #4CAF50' }}
        >
          {item.label}
        </MenuItem>
      ))}
    </Select>
  );
}
