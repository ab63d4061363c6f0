// The root shell's tabs after the listening tab: their code loads once the first screen is shown, or when one of
// them is the tab a start opens.
import type { ReactNode } from 'react';
import { useWatch } from '../foundation/dependency-scope';
import { ExamHomePage } from '../pages/exam/exam-home-page';
import { SettingsPage } from '../pages/settings/settings-page';
import { WordsHomePage } from '../pages/home/words-home-page/words-home-page';
import { WordSearchPage } from '../pages/words/word-search-page/word-search-page';
import { ShellTokens } from './shell-tokens';

/** The exam tab: a fresh page for each signed-in user (and for signing out). */
function ExamTab() {
  const auth = useWatch(ShellTokens.authViewModel);
  const userId = auth.userId;
  return <ExamHomePage key={userId ?? ''} userId={userId ?? undefined} />;
}

/** The Words tab: a fresh page for each signed-in user, so nothing one account was shown reaches the next. */
function WordsTab() {
  const auth = useWatch(ShellTokens.authViewModel);
  return <WordsHomePage key={auth.userId ?? ''} />;
}

/** The page of each tab after the first, by tab index. */
export const laterTabPages: Readonly<Record<1 | 2 | 3 | 4, () => ReactNode>> = {
  1: () => <WordsTab />,
  2: () => <WordSearchPage />,
  3: () => <ExamTab />,
  4: () => <SettingsPage />,
};
