import { TelemetryUseCase } from '../core/telemetry/telemetry-use-case';
import { TelemetryRouteObserver } from '../ui/routes/telemetry-route-observer';

/** The page-view observer of the root navigator, over the process telemetry; the error report names its page. */
export const appTelemetryRouteObserver = new TelemetryRouteObserver(() => TelemetryUseCase.instance);
