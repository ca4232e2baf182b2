import { Button } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { type MountedScreen, mountScreen } from '../test/testScreen';
import { ConfirmDialog } from './ConfirmDialog';

let mounted: MountedScreen | undefined;
let closings = 0;

afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  closings = 0;
});

const entryDepth = () => (history.state as { depth?: number } | null)?.depth ?? 0;

function QuestionScreen(): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button onClick={() => setOpen(true)}>Demander</Button>
      <ConfirmDialog
        open={open}
        question="Une question ?"
        confirmLabel="Oui"
        cancelLabel="Annuler"
        onConfirm={() => undefined}
        onClose={() => {
          closings += 1;
          setOpen(false);
        }}
      />
    </>
  );
}

it('Escape closes the sheet once, as back does; focus goes into the sheet and comes back', async () => {
  mounted = mountScreen(<QuestionScreen />);
  const ask = page.getByRole('button', { name: 'Demander' });
  await ask.click();
  const sheet = page.getByRole('dialog', { name: 'Une question ?' });
  await expect.element(sheet).toBeVisible();
  await expect.poll(() => sheet.element().contains(document.activeElement)).toBe(true);
  // One history entry for the sheet, the first above the entry the stack started on.
  expect(entryDepth()).toBe(1);

  await userEvent.keyboard('{Escape}');
  await expect.element(sheet).not.toBeInTheDocument();
  expect(closings).toBe(1);
  await expect.poll(() => document.activeElement).toBe(ask.element());
  // The sheet's history entry is gone back over: the next back press is not spent on it.
  await expect.poll(entryDepth).toBe(0);

  // With nothing open, Escape closes nothing.
  await userEvent.keyboard('{Escape}');
  await expect.element(ask).toBeVisible();
  expect(closings).toBe(1);

  await ask.click();
  await expect.element(sheet).toBeVisible();
  history.back();
  await expect.element(sheet).not.toBeInTheDocument();
  expect(closings).toBe(2);
});
