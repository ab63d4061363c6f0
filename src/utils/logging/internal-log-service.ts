import { InternalLogServiceBackend } from './internal-log-service-backend';

export { InternalLogEntry, InternalLogServiceBackend } from './internal-log-service-backend';
export type { LogContext } from './internal-log-service-backend';

/** The process-wide log store behind every log call; `instance` is the file-system implementation. */
export class InternalLogService {
  private constructor() {}

  static get instance(): InternalLogServiceBackend {
    return InternalLogServiceBackend.instance;
  }
}
