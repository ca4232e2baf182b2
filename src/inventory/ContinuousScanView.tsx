import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { Box, IconButton, Typography } from '@mui/material';
import { memo, type ReactNode, useState } from 'react';
import { CameraView } from '../frame/CameraView';
import { rem } from '../frame/sizes';
import { lineClamp } from '../frame/textLimits';
import { isScanSoundMuted, setScanSoundMuted } from '../platform/camera/scanFeedback';
import { countsOf, countsText, type RoundLine, type RoundOutcome, roundLineText } from './continuousRound';
import { type RoundLines, useRoundLines } from './roundLines';
import { WIZARD_SCAN_OPTIONS } from './wizardScan';

/** The newest lines shown in the strip; the summary lists them all. */
const STRIP_LINES = 4;

/** Light on the strip's near-black, each well above 4.5:1. */
export const OUTCOME_COLOURS: Readonly<Record<RoundOutcome, string>> = {
  inventoried: '#81C784',
  alreadyInventoried: '#E0E0E0',
  unknown: '#FFB74D',
};

/** The line of an asset registered at another place: neither the green nor the grey of the others. */
export const ELSEWHERE_COLOUR = '#CE93D8';

export function lineColour(line: RoundLine): string {
  return line.elsewhere === true ? ELSEWHERE_COLOUR : OUTCOME_COLOURS[line.outcome];
}

interface ContinuousScanViewProps {
  lines: RoundLines;
  onCode: (code: string) => void;
  onFinish: () => void;
}

function SoundToggle(): ReactNode {
  const [muted, setMuted] = useState(isScanSoundMuted);
  const toggle = () => {
    setScanSoundMuted(!muted);
    setMuted(!muted);
  };
  return (
    <IconButton
      aria-label="Son"
      aria-pressed={!muted}
      onClick={toggle}
      sx={{ color: 'white', backgroundColor: 'rgba(0,0,0,0.6)', width: 48, height: 48 }}
    >
      {muted ? <VolumeOffIcon /> : <VolumeUpIcon />}
    </IconButton>
  );
}

/** One line of the strip, drawn once: a new code adds its own line and redraws no other. */
const StripLine = memo(function StripLine({ line }: { line: RoundLine }): ReactNode {
  // The longer line of an asset registered elsewhere may take a second row; none takes more.
  const rows = line.elsewhere === true ? 2 : 1;
  return (
    <Typography
      component="li"
      noWrap={rows === 1}
      sx={{
        fontSize: rem(16),
        lineHeight: '24px',
        color: lineColour(line),
        ...(rows === 1 ? {} : lineClamp(rows)),
      }}
    >
      {roundLineText(line)}
    </Typography>
  );
});

/**
 * The strip over the lower part of the camera: the round's counter and its newest lines.
 * It alone follows the round's lines, so a code read redraws the strip, not the camera view.
 */
function RoundStrip({ lines: roundLines }: { lines: RoundLines }): ReactNode {
  const lines = useRoundLines(roundLines);
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        px: 2,
        py: 1,
        backgroundColor: 'rgba(0,0,0,0.85)',
        color: 'white',
      }}
    >
      <Typography aria-live="polite" sx={{ fontWeight: 'bold', fontSize: rem(16) }}>
        {countsText(countsOf(lines))}
      </Typography>
      <Box component="ul" aria-label="Codes lus" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {lines.slice(-STRIP_LINES).map((line) => (
          <StripLine key={line.code} line={line} />
        ))}
      </Box>
    </Box>
  );
}

/** The camera kept open for a round: each new code is handled at once and told in the strip. */
export function ContinuousScanView({ lines, onCode, onFinish }: ContinuousScanViewProps): ReactNode {
  return (
    <CameraView
      options={WIZARD_SCAN_OPTIONS}
      onCode={onCode}
      onCancel={onFinish}
      continuous={{
        finishLabel: 'Terminer',
        controls: <SoundToggle />,
        overlay: <RoundStrip lines={lines} />,
      }}
    />
  );
}
