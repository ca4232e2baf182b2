/**
 * A yes/no question that running work asks and waits for (`QuestionPrompt.ask`), drawn as
 * the question sheet by the `QuestionPromptHost` that the screen carries. Dismissing the
 * sheet (the back button, a tap outside, a drag down) answers no.
 */
import { Box, Button, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { sheetButtonStyle } from './ConfirmDialog';
import type { ScreenPlace } from './navigation';
import { useScreenPlace } from './navigation';
import { QuestionSheet } from './QuestionSheet';
import { rem } from './sizes';

export interface PromptedQuestion {
  readonly question: string;
  /** Lines under the question, each centred. */
  readonly lines: readonly string[];
  /** A list under the lines, scrolled when long. */
  readonly list?: readonly string[];
  readonly confirmLabel: string;
  readonly cancelLabel: string;
}

interface Asked extends PromptedQuestion {
  readonly answer: (yes: boolean) => void;
}

const asked = new Map<number, Asked>();
const listeners = new Set<() => void>();

function publish(): void {
  for (const listener of listeners) listener();
}

export const QuestionPrompt = {
  /** Shows `question` over `screen`; resolves with the answer once the sheet is closed. */
  ask(screen: Pick<ScreenPlace, 'key'>, question: PromptedQuestion): Promise<boolean> {
    asked.get(screen.key)?.answer(false);
    return new Promise((resolve) => {
      const entry: Asked = {
        ...question,
        answer: (yes) => {
          if (asked.get(screen.key) === entry) asked.delete(screen.key);
          publish();
          resolve(yes);
        },
      };
      asked.set(screen.key, entry);
      publish();
    });
  },
};

function useAsked(screenKey: number): Asked | undefined {
  const [question, setQuestion] = useState(() => asked.get(screenKey));
  useEffect(() => {
    const listener = () => setQuestion(asked.get(screenKey));
    listeners.add(listener);
    listener();
    return () => {
      listeners.delete(listener);
    };
  }, [screenKey]);
  return question;
}

/** Draws the question asked over the screen it is placed in. */
export function QuestionPromptHost(): ReactNode {
  const screen = useScreenPlace();
  const question = useAsked(screen.key);
  // The last question stays drawn while the sheet slides away.
  const [shown, setShown] = useState<Asked | undefined>(question);
  useEffect(() => {
    if (question !== undefined) setShown(question);
  }, [question]);
  const open = question !== undefined;
  const drawn = question ?? shown;
  return (
    <QuestionSheet
      open={open}
      onDismiss={() => question?.answer(false)}
      height={150}
      question={drawn?.question ?? ''}
    >
      {drawn?.lines.map((line) => (
        <Typography key={line} sx={{ textAlign: 'center', color: 'black', fontSize: rem(16) }}>
          {line}
        </Typography>
      ))}
      {drawn?.list !== undefined && drawn.list.length > 0 && (
        <Box
          component="ul"
          sx={{ maxHeight: 160, overflowY: 'auto', m: 0, pl: 3, color: 'black', fontSize: rem(14) }}
        >
          {drawn.list.map((item) => (
            <li key={item}>{item}</li>
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 1 }}>
        <Button variant="contained" sx={sheetButtonStyle} onClick={() => question?.answer(true)}>
          {drawn?.confirmLabel}
        </Button>
        <Button variant="contained" sx={sheetButtonStyle} onClick={() => question?.answer(false)}>
          {drawn?.cancelLabel}
        </Button>
      </Box>
    </QuestionSheet>
  );
}
