import { Token } from '../app/dependency-tree';
import type { ShellUiController } from '../viewmodels/shell-ui-controller';

/** The shell state's entry in the root tree, as the shell's components read it. */
export const shellUiControllerToken = new Token<ShellUiController>('ShellUiController');
