/*
 * Renders a page with one button and a scrolling log. The page builds a view model from the
 * backend client and the platform clock, both read from the dependency scope, and keeps no state
 * of its own. A tap calls the view model's createTestWordbook, and what the user then sees comes
 * from its running flag and status text.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { InternalTestDataViewModel } from '../../../viewmodels/internal-test-data-view-model';
import { useRead } from '../../foundation/dependency-scope';
import { useListenable } from '../../foundation/use-listenable';
import { useOwnedNotifier } from '../../foundation/use-owned-notifier';
import { PrimaryButton } from '../../primitives/app-buttons';
import { ProcessTokens } from '../../shell/shell-tokens';

const MONO = 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace';

/** The hidden test data tool of "/internal/test-data": writes the demonstration wordbook and shows each step. */
export function InternalTestDataPage() {
  const client = useRead(ProcessTokens.backendClient);
  const platform = useRead(ProcessTokens.platform);
  // The view model is built in a factory callback, and the page reads running and status from that
  // one instance.
  const vm = useListenable(
    useOwnedNotifier(
      () => new InternalTestDataViewModel(client, platform.clock),
      () => undefined,
    ),
  );
  // While a run is going the button gets no handler, so a second tap cannot start another run. The
  // status box keeps line breaks through pre-wrap, and its tabIndex lets keyboard users focus and
  // scroll it.
  return (
    <Box
      data-testid="internal-test-data-page"
      sx={{ display: 'flex', flexDirection: 'column', gap: '12px', padding: '16px', height: '100%', boxSizing: 'border-box' }}
    >
      <Typography component="h2" sx={{ fontSize: '22px', fontWeight: 700 }}>
        创建测试词书
      </Typography>
      <Typography>点击按钮创建一本包含5个英语单词的测试词书</Typography>
      <PrimaryButton
        label="创建测试词书"
        loading={vm.running}
        onTap={vm.running ? undefined : () => void vm.createTestWordbook()}
      />
      <Typography sx={{ fontWeight: 700 }}>状态：</Typography>
      <Box
        data-testid="internal-test-data-status"
        role="log"
        aria-label="状态"
        tabIndex={0}
        sx={{
          flex: 1,
          minHeight: '120px',
          overflow: 'auto',
          padding: '12px',
          borderRadius: '8px',
          backgroundColor: '#EEEEEE',
          color: '#212121',
          fontFamily: MONO,
          fontSize: '13px',
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
        }}
      >
        {vm.status}
      </Box>
    </Box>
  );
}
