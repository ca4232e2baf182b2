import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { MenuItem, Select } from '@mui/material';
import type { ReactNode } from 'react';
import { rem } from '../frame/sizes';
import { lineClamp, shownLabel } from '../frame/textLimits';
import type { DropdownItem } from './dropdownItems';
import { ItemPickerPopup } from './ItemPickerPopup';
import { useItemPicker } from './useItemPicker';

interface ItemSelectProps {
  /** Accessible name of the drop-down. */
  name: string;
  value: string;
  items: readonly DropdownItem[];
  onChoose: (value: string) => void;
  fontSize: number;
}

/** The closed box's only item: the list is the picker's, the box only needs its own value. */
export function boxValueItem(value: string): ReactNode {
  return (
    <MenuItem value={value} sx={{ display: 'none' }}>
      {shownLabel(value)}
    </MenuItem>
  );
}

/**
 * The wizard's drop-down of database rows: a light box showing the selected value, which
 * opens a searchable list of blue item labels, each followed by a thin green divider.
 */
export function ItemSelect({ name, value, items, onChoose, fontSize }: ItemSelectProps): ReactNode {
  const picker = useItemPicker();
  return (
    <>
      <Select
        value={value}
        open={false}
        renderValue={(selected) => shownLabel(selected)}
        IconComponent={ArrowDropDownIcon}
        SelectDisplayProps={{ 'aria-label': name, ...picker.boxProps }}
        variant="outlined"
        sx={{
          width: '100%',
          backgroundColor: '#E0E0E0',
          color: 'black',
          fontSize: rem(fontSize),
          borderRadius: '8px',
          '& .MuiSelect-icon': { color: 'black' },
          '& .MuiSelect-select': { whiteSpace: 'pre-line', ...lineClamp(3) },
        }}
      >
        {boxValueItem(value)}
      </Select>
      <ItemPickerPopup
        picker={picker}
        name={name}
        items={items}
        selected={value}
        onPick={onChoose}
        fontSize={fontSize}
        labelColor="#2196F3"
      />
    </>
  );
}
