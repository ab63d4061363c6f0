import type { QuillaryTestHooks } from '../../src/app/test-hooks';

// The test build's hooks on the page's window, as the browser tests read them in `page.evaluate`.
declare global {
  interface Window {
    __quillaryTest?: QuillaryTestHooks;
  }
}
