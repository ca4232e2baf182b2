/**
 * The register update's question, made from the staged rows: the counts, the rows ignored
 * and the assets moved on the phone, which keep the place they were moved to.
 */
import type { PromptedQuestion } from '../frame/QuestionPrompt';
import { movedAssets, stagedCounts } from './registerData';
import {
  ignoredRowsText,
  moreText,
  movedAssetsText,
  REGISTER_QUESTION,
  registerCountsText,
} from './registerTexts';

/** Moved assets listed by name; the others are counted. */
const MOVED_LISTED = 50;

export async function registerQuestion(dataRows: number): Promise<PromptedQuestion> {
  const counts = await stagedCounts(dataRows);
  const moved = await movedAssets(MOVED_LISTED);
  const lines = [registerCountsText(counts)];
  if (counts.ignored > 0) lines.push(ignoredRowsText(counts.ignored));
  if (moved.count > 0) lines.push(movedAssetsText(moved.count));
  const list = moved.first.map(({ code, address }) => `${code} : ${address}`);
  if (moved.count > moved.first.length) list.push(moreText(moved.count - moved.first.length));
  return { question: REGISTER_QUESTION, lines, list, confirmLabel: 'Oui', cancelLabel: 'Non' };
}
