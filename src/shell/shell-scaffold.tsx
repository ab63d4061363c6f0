import type { AppPage } from './shell-page';

/** Gives a pushed page the shell's app bar by what the page declares (being built: shows the page as it is). */
export function ShellScaffold({ page }: { page: AppPage }) {
  return <>{page.render()}</>;
}
