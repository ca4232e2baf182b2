/*
 * Drives the navigation stack in a real page, with clicks, key presses and history moves, and
 * checks what closes, what stays mounted and how deep the history stands. The small screens below
 * tally closings, mounts and renders in module variables, because the tests ask how often
 * something happened as well as what shows. Those tallies outlive a test: `closings` is zeroed
 * after each one, the others by the tests that read them. History moves and prepared mounts finish
 * later than the call that starts them, so their results are mostly polled.
 */
import { Button } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { type MountedScreen, mountScreen } from '../test/testScreen';
import { ConfirmDialog } from './ConfirmDialog';
import { type PreparedScreen, useNavigator } from './navigation';

let mounted: MountedScreen | undefined;
let closings = 0;

afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  closings = 0;
});

/**
 * Reads the depth that the stack stores in its own entries. The entry the page started on carries
 * none, so it counts as 0.
 */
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
          // Counted on each call, since a second closing by the same key press would leave the
          // screen looking just the same.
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
  // The entry goes from depth 1 to 0, so the stack closes one thing, the sheet, and `closings`
  // goes from 1 to 2.
  history.back();
  await expect.element(sheet).not.toBeInTheDocument();
  expect(closings).toBe(2);
});

/** Counts how often it was mounted, and keeps a count of taps of its own. */
let readyMounts = 0;
let ownerRenders = 0;

function ReadyScreen(): ReactNode {
  const navigator = useNavigator();
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    // The empty dependency list makes this count mounts, not renders: a screen thrown away and
    // built again would bring it to 2.
    readyMounts += 1;
  }, []);
  return (
    <>
      <Button onClick={() => setTaps((value) => value + 1)}>{`Tapé ${taps}`}</Button>
      <Button onClick={() => navigator.close()}>Fermer</Button>
    </>
  );
}

/**
 * `OwnerScreen` is opened above this one because `close` does nothing on the only screen of the
 * stack.
 */
function BottomScreen(): ReactNode {
  const navigator = useNavigator();
  return <Button onClick={() => navigator.push(<OwnerScreen />)}>Ouvrir</Button>;
}

function OwnerScreen(): ReactNode {
  const navigator = useNavigator();
  const prepared = useRef<PreparedScreen | null>(null);
  // Raised in the render itself, so a redraw that changes nothing on the page still counts.
  ownerRenders += 1;
  useEffect(() => {
    // `navigator` keeps its identity between renders, so the screen is prepared once and dropped
    // when its owner unmounts.
    const screen = navigator.prepare(<ReadyScreen />);
    prepared.current = screen;
    return () => screen.drop();
  }, [navigator]);
  return (
    <>
      <Button onClick={() => prepared.current?.show()}>Montrer</Button>
      <Button onClick={() => navigator.close()}>Partir</Button>
    </>
  );
}

it('a prepared screen waits mounted and hidden, opens at once above its screen without redrawing it, and waits again once closed', async () => {
  readyMounts = 0;
  ownerRenders = 0;
  mounted = mountScreen(<BottomScreen />);
  await page.getByRole('button', { name: 'Ouvrir' }).click();
  // Preparing is a transition started from an effect, so the mount comes some time after the
  // click.
  await expect.poll(() => readyMounts).toBe(1);
  expect(page.getByRole('button', { name: 'Tapé 0' }).query()).toBeNull();

  const rendersBefore = ownerRenders;
  await page.getByRole('button', { name: 'Montrer' }).click();
  const tap = page.getByRole('button', { name: /^Tapé/ });
  await expect.element(tap).toBeVisible();
  expect(page.getByRole('button', { name: 'Montrer' }).query()).toBeNull();
  // Opened as the instance mounted ahead, and the screen under it not redrawn.
  expect(readyMounts).toBe(1);
  expect(ownerRenders).toBe(rendersBefore);
  // One entry for the owner and one for the opened screen; `show` leaves the second until after
  // the next paint.
  await expect.poll(entryDepth).toBe(2);

  await tap.click();
  await expect.element(page.getByRole('button', { name: 'Tapé 1' })).toBeVisible();
  history.back();
  await expect.element(page.getByRole('button', { name: 'Montrer' })).toBeVisible();
  await expect.poll(entryDepth).toBe(1);

  // Closed, it waited hidden and mounted: it opens again as it was.
  await page.getByRole('button', { name: 'Montrer' }).click();
  await expect.element(page.getByRole('button', { name: 'Tapé 1' })).toBeVisible();
  expect(readyMounts).toBe(1);
  await page.getByRole('button', { name: 'Fermer' }).click();
  await expect.element(page.getByRole('button', { name: 'Montrer' })).toBeVisible();
  // The bottom screen, the owner and the prepared screen, which is waiting again.
  expect(document.querySelectorAll('[data-screen]')).toHaveLength(3);

  // It goes with the screen that prepared it.
  await page.getByRole('button', { name: 'Partir' }).click();
  await expect.element(page.getByRole('button', { name: 'Ouvrir' })).toBeVisible();
  expect(document.querySelectorAll('[data-screen]')).toHaveLength(1);
});

it('screens out of sight, covered or prepared, take no room and are neither seen nor reached by Tab', async () => {
  // Counted from this test on: a count left by the test before would not wait for the prepared screen.
  readyMounts = 0;
  mounted = mountScreen(<BottomScreen />);
  await page.getByRole('button', { name: 'Ouvrir' }).click();
  await expect.poll(() => readyMounts).toBeGreaterThan(0);
  const screens = [...document.querySelectorAll<HTMLElement>('[data-screen]')];
  expect(screens).toHaveLength(3);
  // The stack's screens come first in the document, bottom to top, then the waiting ones.
  const [covered, top, waiting] = screens;
  for (const hidden of [covered, waiting]) {
    expect(hidden.getBoundingClientRect().height).toBe(0);
    for (const button of hidden.querySelectorAll('button')) expect(button.checkVisibility()).toBe(false);
  }
  expect(top.getBoundingClientRect().height).toBeGreaterThan(0);

  page.getByRole('button', { name: 'Montrer' }).element().focus();
  // The top screen has two buttons, so four presses carry the focus past its last one, where a
  // reachable hidden screen would receive it.
  for (let step = 0; step < 4; step++) {
    await userEvent.tab();
    expect(covered.contains(document.activeElement) || waiting.contains(document.activeElement)).toBe(false);
  }
});
