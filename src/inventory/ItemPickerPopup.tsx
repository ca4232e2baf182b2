import SearchIcon from '@mui/icons-material/Search';
import { Box, InputBase, Modal, Paper, Typography } from '@mui/material';
import {
  type KeyboardEvent,
  type ReactNode,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { STATUS_MESSAGE_SPACE } from '../frame/StatusMessageHost';
import { useScreenModalProps } from '../frame/screenModal';
import { rem } from '../frame/sizes';
import { lineClamp, TEXT_MAX_LENGTH, withinLimit } from '../frame/textLimits';
import { useRowWindow } from '../frame/useRowWindow';
import { type DropdownItem, matchingItems } from './dropdownItems';
import type { ItemPicker } from './useItemPicker';

interface ItemPickerPopupProps {
  picker: ItemPicker;
  /** Accessible name of the list: the picker's own. */
  name: string;
  items: readonly DropdownItem[];
  /** The chosen item's value, marked and scrolled to on opening; none: the list opens at its top. */
  selected: string | undefined;
  onPick: (value: string) => void;
  fontSize: number;
  /** Colour of the item labels; the theme's text colour when absent. */
  labelColor?: string;
}

/** Rows are at least this high, for a gloved finger. */
const MIN_ROW_HEIGHT = 48;
/** Rows jumped by Page Up and Page Down. */
const PAGE_ROWS = 8;

const optionStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  minHeight: MIN_ROW_HEIGHT,
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  padding: '8px 16px',
  whiteSpace: 'pre-line',
  overflowWrap: 'anywhere',
  borderBottom: '1px solid #4CAF50',
  cursor: 'pointer',
  userSelect: 'none',
  outline: 'none',
  // Marks that keep the labels' contrast: a bar for the chosen item, a faint lift for the active one.
  '&[aria-selected="true"]': { fontWeight: 700, boxShadow: 'inset 4px 0 0 #2196F3' },
  '&[data-active]': { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  '@media (hover: hover)': { '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.08)' } },
  // A long label takes four lines at most.
  '& > span': lineClamp(4),
} as const;

/** What a screen reader says for an item shown blank (the new asset form's " "). */
const BLANK_ITEM_NAME = 'Vide';

const optionId = (listboxId: string, index: number) => `${listboxId}-${index}`;

/**
 * The open list of a picker, across the top of the screen: a search field that filters as
 * the user types, above the matching items. Only the rows in view are rendered, so lists of
 * many thousand items open and filter at once. Arrow keys and Enter pick; Escape, a tap
 * beside it and the back button close it.
 */
export function ItemPickerPopup({ picker, ...list }: ItemPickerPopupProps): ReactNode {
  const modalProps = useScreenModalProps();
  return (
    <Modal open={picker.open} onClose={picker.close} {...modalProps}>
      <Paper
        sx={{
          position: 'absolute',
          top: 8,
          left: 8,
          right: 8,
          maxWidth: 600,
          mx: 'auto',
          // Above a status message in view, which never covers the options.
          maxHeight: `calc(100% - 16px - ${STATUS_MESSAGE_SPACE})`,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          outline: 'none',
        }}
      >
        <PickerContent picker={picker} {...list} />
      </Paper>
    </Modal>
  );
}

function PickerContent({
  picker,
  name,
  items,
  selected,
  onPick,
  fontSize,
  labelColor,
}: ItemPickerPopupProps): ReactNode {
  const [query, setQuery] = useState(picker.firstQuery);
  // The tap draws the popup and its search field; the rows follow as a transition of their
  // own, so neither part holds the page long.
  const [rowsDrawn, setRowsDrawn] = useState(false);
  useEffect(() => startTransition(() => setRowsDrawn(true)), []);
  const shown = useMemo(() => (rowsDrawn ? matchingItems(items, query) : []), [rowsDrawn, items, query]);
  const selectedIndex = shown.findIndex((item) => item.value === selected);
  // Null until a key or the search moves it: the chosen item's row, once the rows are drawn.
  const [movedTo, setActive] = useState<number | null>(null);
  const active = movedTo ?? Math.max(selectedIndex, 0);
  const scrollRef = useRef<HTMLDivElement>(null);
  const estimatedRowHeight = Math.max(MIN_ROW_HEIGHT, Math.ceil(fontSize * 1.5) + 17);
  const rowWindow = useRowWindow({
    items: shown,
    estimatedRowHeight,
    rowKey: (item: DropdownItem) => item.value,
    scroller: scrollRef,
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the rows are first drawn
  useLayoutEffect(() => {
    if (rowsDrawn && movedTo === null && selectedIndex > 0) rowWindow.scrollToIndex(selectedIndex, 'center');
  }, [rowsDrawn]);

  const pick = (item: DropdownItem) => {
    picker.close();
    onPick(item.value);
  };

  const search = (text: string) => {
    setQuery(text);
    setActive(0);
    rowWindow.scrollToTop();
  };

  const moveTo = (index: number) => {
    if (shown.length === 0) return;
    const next = Math.min(Math.max(index, 0), shown.length - 1);
    setActive(next);
    rowWindow.scrollToIndex(next, 'nearest');
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const moves: Record<string, number> = {
      ArrowDown: active + 1,
      ArrowUp: active - 1,
      PageDown: active + PAGE_ROWS,
      PageUp: active - PAGE_ROWS,
    };
    if (event.key in moves) {
      event.preventDefault();
      moveTo(moves[event.key]);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      if (shown[active] !== undefined) pick(shown[active]);
    }
  };

  const activeRendered = active >= rowWindow.first && active <= rowWindow.last;
  const rows: ReactNode[] = [];
  for (let index = rowWindow.first; index <= rowWindow.last; index++) {
    const item = shown[index];
    rows.push(
      // Plain rows styled by the list: nothing is computed per row but its place.
      <div
        key={item.value}
        role="option"
        tabIndex={-1}
        id={optionId(picker.listboxId, index)}
        aria-selected={item.value === selected}
        aria-label={item.label.trim() === '' ? BLANK_ITEM_NAME : undefined}
        aria-posinset={index + 1}
        aria-setsize={shown.length}
        data-index={index}
        data-active={index === active || undefined}
        ref={rowWindow.rowRef}
        onClick={() => pick(item)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') pick(item);
        }}
        style={{ transform: `translateY(${rowWindow.start(index)}px)` }}
      >
        <span>{item.label}</span>
      </div>,
    );
  }
  return (
    <>
      <InputBase
        autoFocus
        value={query}
        onChange={(event) => search(withinLimit(event.target.value, TEXT_MAX_LENGTH))}
        placeholder="Rechercher ..."
        autoComplete="off"
        fullWidth
        startAdornment={<SearchIcon sx={{ mr: 1 }} />}
        sx={{
          flexShrink: 0,
          minHeight: 56,
          px: 2,
          borderBottom: '1px solid rgba(255, 255, 255, 0.3)',
          // The field itself is the tap target, a finger high.
          '& .MuiInputBase-input': { height: 48, boxSizing: 'border-box', py: 0 },
        }}
        inputProps={{
          role: 'combobox',
          'aria-label': 'Rechercher dans la liste',
          maxLength: TEXT_MAX_LENGTH,
          'aria-expanded': true,
          'aria-controls': picker.listboxId,
          'aria-autocomplete': 'list',
          'aria-activedescendant': activeRendered ? optionId(picker.listboxId, active) : undefined,
          enterKeyHint: 'go',
          onKeyDown,
        }}
      />
      {rowsDrawn && shown.length === 0 && (
        <Typography sx={{ px: 2, pb: 2, color: 'text.secondary' }}>Aucun résultat</Typography>
      )}
      <Box
        ref={scrollRef}
        sx={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <Box
          ref={rowWindow.listRef}
          role="listbox"
          id={picker.listboxId}
          aria-label={name}
          sx={{
            position: 'relative',
            color: labelColor,
            fontSize: rem(fontSize),
            '& > [role="option"]': optionStyle,
          }}
          style={{ height: rowWindow.height }}
        >
          {rows}
        </Box>
      </Box>
    </>
  );
}
