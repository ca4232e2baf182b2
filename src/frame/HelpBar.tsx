import HelpIcon from '@mui/icons-material/Help';
import HomeIcon from '@mui/icons-material/Home';
import { BottomNavigation, BottomNavigationAction, Paper } from '@mui/material';
import type { ReactNode } from 'react';
import { copyHelpDocument } from '../platform/files/files';
import { HelpDocumentScreen } from './HelpDocumentScreen';
import { useNavigator } from './navigation';
import { rem } from './sizes';

export const HELP_BAR_HEIGHT = rem(56);

interface HelpBarProps {
  /** Asset name of the screen's help document, e.g. "assets/lieu_aide.pdf". */
  helpDocument: string;
}

const itemStyle = {
  color: 'white',
  '&.Mui-selected': { color: 'white' },
  '& .MuiBottomNavigationAction-label': { fontSize: rem(12) },
  '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: rem(14) },
  '& .MuiSvgIcon-root': { fontSize: rem(24) },
} as const;

/**
 * "Accueil" and "Aide": both copy the help document first, then navigate, also when the copy
 * fails (a full storage must not lock the user in a screen): "Aide" then shows the
 * application's own file.
 */
export function HelpBar({ helpDocument }: HelpBarProps): ReactNode {
  const navigator = useNavigator();

  const onSelect = async (index: number) => {
    const file = await copyHelpDocument(helpDocument);
    if (index === 0) navigator.clearAndOpen('/home');
    else navigator.push(<HelpDocumentScreen file={file} />);
  };

  return (
    <Paper
      component="nav"
      square
      elevation={8}
      sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, zIndex: 1100 }}
    >
      <BottomNavigation
        showLabels
        value={1}
        onChange={(_event, index: number) => void onSelect(index)}
        sx={{ backgroundColor: '#212121', height: HELP_BAR_HEIGHT }}
      >
        <BottomNavigationAction label="Accueil" icon={<HomeIcon />} sx={itemStyle} />
        <BottomNavigationAction
          label="Aide"
          icon={<HelpIcon sx={{ transform: 'var(--help-icon-mirror, none)' }} />}
          sx={itemStyle}
        />
      </BottomNavigation>
    </Paper>
  );
}
