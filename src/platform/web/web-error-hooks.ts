import { stackOf, type ErrorHooksPort } from '../error-hooks';

/** Error hooks on a window: script errors nothing caught and promise rejections nobody handled. */
export function windowErrorHooks(target: Window = window): ErrorHooksPort {
  return {
    install(sink) {
      const onError = (event: ErrorEvent) => {
        // Errors from scripts of another origin carry no error object, only "Script error.".
        const error: unknown = event.error ?? new Error(event.message);
        sink(error, stackOf(error), 'uncaught');
      };
      const onRejection = (event: PromiseRejectionEvent) => {
        sink(event.reason, stackOf(event.reason), 'unhandledRejection');
      };
      target.addEventListener('error', onError);
      target.addEventListener('unhandledrejection', onRejection);
      return () => {
        target.removeEventListener('error', onError);
        target.removeEventListener('unhandledrejection', onRejection);
      };
    },
  };
}
