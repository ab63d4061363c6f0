import { createElement, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ProcessTestScope } from '../../src/ui/shell/process-entries-test-support';

/** A React root whose every render sits inside the process entries (platform, root navigation, display options). */
export function createScopedRoot(container: Element): Pick<Root, 'render' | 'unmount'> {
  const root = createRoot(container);
  return {
    render: (node: ReactNode) => root.render(createElement(ProcessTestScope, null, node)),
    unmount: () => root.unmount(),
  };
}
